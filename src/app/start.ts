import { computed, createApp, shallowReactive, shallowRef } from 'vue'
import type { Component } from 'vue'
import { createPinia } from 'pinia'
import { createWebHistory, START_LOCATION } from 'vue-router'
import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router'

import App from './App.vue'
import { firstRoutePath, SCREEN_ROUTES } from './routes'
import { shownKey } from './shown'
import { useStoreGetters, usePermissionStore, useRouterListStore, useUserStore } from '@/common/store'
import { bridge } from '@/bridge'
// Not the service folder's index: that would pull the whole client into start-up.
import { recordStartToken } from '@/service/startToken'

const componentOf = (loaded: unknown) => ((loaded as { default?: Component }).default ?? loaded) as Component

export function startApp(address = window.location.href): void {
  // A failed request has been reported to the user where it failed; the screen's step just ends.
  window.addEventListener('unhandledrejection', (event) => {
    if ((event.reason as { name?: unknown } | null)?.name === 'ServiceFailure') event.preventDefault()
  })

  // The service client sends this token for the page's life; it loads with the first screen that needs it.
  recordStartToken(bridge.getToken())
  // The router's hash history, made first as the router would make it: it writes the page's first
  // history state now and follows the address from here on. Its base as the hash history puts it
  // (from file://, with no host, the hash alone), so that start-up needs none of the router's code.
  const history = createWebHistory(
    `${window.location.host ? window.location.pathname + window.location.search : ''}#`,
  )
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  usePermissionStore()
  useRouterListStore()
  useUserStore()
  useStoreGetters()

  // The chosen screen shows without the router, which is made on the first navigation (or when the
  // address changes): until then the root shows the screen, at the location the router would give.
  const chosen = SCREEN_ROUTES.find((route) => route.path === (firstRoutePath(address) ?? history.location))
  const router = shallowRef<Router>()
  const firstScreen = shallowRef<Component>()
  const firstLocation: RouteLocationNormalizedLoaded = chosen
    ? {
        ...START_LOCATION,
        path: chosen.path,
        fullPath: chosen.path,
        name: chosen.name,
        meta: { screenName: chosen.screenName, title: chosen.title },
      }
    : START_LOCATION
  const routed = () => {
    const current = router.value?.currentRoute.value
    return current && current !== START_LOCATION ? current : undefined
  }
  const shownLocation = computed(() => routed() ?? firstLocation)
  const route = {} as RouteLocationNormalizedLoaded
  for (const key of Object.keys(START_LOCATION))
    Object.defineProperty(route, key, {
      get: () => shownLocation.value[key as keyof typeof route],
      enumerable: true,
    })

  let making: Promise<Router> | undefined
  const withRouter = (): Promise<Router> =>
    (making ??= import('./router').then(
      ({ createAppRouter }) => {
        const made = createAppRouter(history)
        // Installing it starts its first navigation, to where the page is now.
        app.use(made)
        router.value = made
        return made
      },
      (error: unknown) => {
        making = undefined
        throw error
      },
    ))
  const navigate = (how: 'push' | 'replace') => (to: RouteLocationRaw) =>
    withRouter().then((made) => made.isReady().then(() => made[how](to)))
  const lazyRouter = { push: navigate('push'), replace: navigate('replace') } as unknown as Router

  app.provide(shownKey, {
    screen: computed(() => {
      const current = routed()
      return current ? (current.matched[0]?.components?.default as Component | undefined) : firstScreen.value
    }),
    route: shallowReactive(route),
    router: lazyRouter,
  })

  if (!chosen) {
    // An address that names no screen plainly: the router reads it as it stands.
    void withRouter().catch((error: unknown) => console.warn('navigation failed', error))
  } else {
    // As the router's first navigation ends: the address names the screen, then it shows; only
    // then does a change of the address navigate.
    const follow = () => {
      const stop = history.listen(() => {
        stop()
        void withRouter().catch((error: unknown) => console.warn('navigation failed', error))
      })
    }
    chosen.component().then(
      (loaded) => {
        history.replace(chosen.path)
        firstScreen.value = componentOf(loaded)
        follow()
      },
      (error: unknown) => {
        console.warn('navigation failed', error)
        follow()
      },
    )
  }
  app.mount('#app')
}
