import { createRouter, createWebHashHistory } from 'vue-router'
import type { Router } from 'vue-router'

import { routeRecords } from './routes'

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords })
  // A navigation that fails (for example a screen's code that cannot be loaded) leaves the
  // current screen as it is; screens never handle navigation failures.
  router.onError((error) => console.warn('navigation failed', error))
  return router
}
