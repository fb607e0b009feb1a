import { createRouter } from 'vue-router'
import type { Router, RouterHistory } from 'vue-router'

import { routeRecords } from './routes'

export function createAppRouter(history: RouterHistory): Router {
  const router = createRouter({ history, routes: routeRecords })
  // A navigation that fails (for example a screen's code that cannot be loaded) leaves the
  // current screen as it is; screens never handle navigation failures.
  router.onError((error) => console.warn('navigation failed', error))
  return router
}
