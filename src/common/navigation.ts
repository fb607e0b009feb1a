import { isNavigationFailure } from 'vue-router'
import type { RouteLocationRaw, Router } from 'vue-router'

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

// vue-router drops `params` that a route's path does not declare, so parameters that only live
// for one navigation (never in the address, gone after a reload) are handed over here.
const handOffs = new Map<string, Record<string, unknown>>()

/** Leave parameters for the next screen named `routeName`; a later hand-off replaces them. */
export function handOff(routeName: string, params: Record<string, unknown>): void {
  handOffs.set(routeName, { ...params })
}

/** Take the parameters left for `routeName`, once: a second read finds none. */
export function takeHandOff(routeName: string): Record<string, unknown> | undefined {
  const params = handOffs.get(routeName)
  handOffs.delete(routeName)
  return params
}
