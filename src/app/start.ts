import { createApp } from 'vue'
import { createPinia } from 'pinia'

import App from './App.vue'
import { createAppRouter } from './router'
import { pushRoute } from '@/common/navigation'
import { firstRoutePath } from './routes'
import { useStoreGetters, usePermissionStore, useRouterListStore, useUserStore } from '@/common/store'
import { bridge } from '@/bridge'
// Not the service folder's index: that would pull the whole client into start-up.
import { recordStartToken } from '@/service/startToken'

export function startApp(address = window.location.href): void {
  // A failed request has been reported to the user where it failed; the screen's step just ends.
  window.addEventListener('unhandledrejection', (event) => {
    if ((event.reason as { name?: unknown } | null)?.name === 'ServiceFailure') event.preventDefault()
  })

  // The service client sends this token for the page's life; it loads with the first screen that needs it.
  recordStartToken(bridge.getToken())
  const router = createAppRouter()
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  usePermissionStore()
  useRouterListStore()
  useUserStore()
  useStoreGetters()
  app.use(router)
  // After the router is installed, so that its own first navigation does not override this one.
  const first = firstRoutePath(address)
  if (first !== undefined) void pushRoute(router, first)
  app.mount('#app')
}
