import type { Component, InjectionKey, Ref } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'

/** What the root gives the screens: the screen it shows, the route location and the router they read. */
export interface Shown {
  screen: Readonly<Ref<Component | undefined>>
  route: RouteLocationNormalizedLoaded
  router: Router
}

export const shownKey: InjectionKey<Shown> = Symbol('shown')
