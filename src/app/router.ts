import { createRouter, createWebHashHistory, isNavigationFailure } from 'vue-router'
import type { RouteLocationRaw, Router } from 'vue-router'

import { routeRecords } from './routes'

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords })
  // A navigation that fails (for example a screen's code that cannot be loaded) leaves the
  // current screen as it is; screens never handle navigation failures.
  router.onError((error) => console.warn('navigation failed', error))
  return router
}

async function quietly(navigation: Promise<unknown>): Promise<void> {
  try {
    const failure = await navigation
    if (failure && !isNavigationFailure(failure)) return
  } catch (error) {
    console.warn('navigation failed', error)
  }
}

/** Push a route; a navigation that fails completes quietly. */
export function pushRoute(router: Router, to: RouteLocationRaw): Promise<void> {
  return quietly(router.push(to))
}

/** Replace the current route; a navigation that fails completes quietly. */
export function replaceRoute(router: Router, to: RouteLocationRaw): Promise<void> {
  return quietly(router.replace(to))
}
