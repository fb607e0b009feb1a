import { computed, shallowRef } from 'vue'
import type { ComputedRef } from 'vue'

import { ServiceFailure } from './client'

/** A step that ends at a failed request: the client has reported it, the screen stays as it was. */
export function endsQuietly(error: unknown): void {
  if (!(error instanceof ServiceFailure)) throw error
}

/**
 * The first loads of a screen, taken together: `idle` before any, `loading` while one is under way,
 * `done` once all have come, `error` while one of them failed and waits for `retry()`.
 */
export type LoadPhase = 'idle' | 'loading' | 'done' | 'error'

export interface ScreenRequests {
  /**
   * The reply of a request; nothing for a failed one (reported by the client already) and for any
   * reply that comes once the screen is gone. A request asked this way is never asked again.
   */
  ask<T>(request: Promise<T>): Promise<T | undefined>
  /**
   * A first load: reads `request()` and hands its reply to `take`. When the request fails, or `take`
   * answers `false` (the reply carried nothing the screen can show), the load is kept for `retry()`.
   * Only reads belong here: whatever is loaded this way may be asked again.
   *
   * Loads for one place on screen (a tab's list, say) share a `slot`: only the latest of them is
   * taken or kept, and a new one drops the failed one it replaces.
   */
  load<T>(request: () => Promise<T>, take: (reply: T) => boolean | void, slot?: string): Promise<void>
  readonly phase: ComputedRef<LoadPhase>
  /** A first load failed and nothing has brought it back yet. */
  readonly failed: ComputedRef<boolean>
  /** The latest load of `slot` failed (reactive, for a screen with a failed state per part). */
  failedAt(slot: string): boolean
  /** A load of `slot` is under way (reactive). */
  loadingAt(slot: string): boolean
  /** Runs the failed loads again, each once, and nothing else. */
  retry(): void
  /** The screen is gone: later replies change nothing. */
  dispose(): void
}

interface Load {
  slot?: string
  run(): Promise<void>
}

/** The one way a screen waits for its requests. */
export function screenRequests(): ScreenRequests {
  let alive = true
  const pending = shallowRef(0)
  const started = shallowRef(false)
  const failedLoads = shallowRef<readonly Load[]>([])
  const latest = new Map<string, number>()
  const pendingIn = shallowRef<Readonly<Record<string, number>>>({})

  function count(slot: string | undefined, by: number): void {
    if (slot !== undefined) pendingIn.value = { ...pendingIn.value, [slot]: (pendingIn.value[slot] ?? 0) + by }
  }

  const phase = computed<LoadPhase>(() => {
    if (failedLoads.value.length > 0) return 'error'
    if (pending.value > 0) return 'loading'
    return started.value ? 'done' : 'idle'
  })

  function keep(load: Load): void {
    failedLoads.value = [...failedLoads.value, load]
  }

  function loadOf<T>(
    request: () => Promise<T>,
    take: (reply: T) => boolean | void,
    slot: string | undefined,
  ): Load {
    const load: Load = {
      slot,
      async run() {
        let mine = 0
        if (slot !== undefined) {
          mine = (latest.get(slot) ?? 0) + 1
          latest.set(slot, mine)
          failedLoads.value = failedLoads.value.filter((kept) => kept.slot !== slot)
        }
        const wanted = () => alive && (slot === undefined || latest.get(slot) === mine)
        started.value = true
        pending.value += 1
        count(slot, 1)
        try {
          const reply = await request()
          if (wanted() && take(reply) === false) keep(load)
        } catch (error) {
          endsQuietly(error)
          if (wanted()) keep(load)
        } finally {
          pending.value -= 1
          count(slot, -1)
        }
      },
    }
    return load
  }

  return {
    async ask<T>(request: Promise<T>): Promise<T | undefined> {
      try {
        const reply = await request
        return alive ? reply : undefined
      } catch (error) {
        endsQuietly(error)
        return undefined
      }
    },
    load(request, take, slot) {
      if (!alive) return Promise.resolve()
      return loadOf(request, take, slot).run()
    },
    phase,
    failed: computed(() => phase.value === 'error'),
    failedAt: (slot) => failedLoads.value.some((load) => load.slot === slot),
    loadingAt: (slot) => (pendingIn.value[slot] ?? 0) > 0,
    retry() {
      if (!alive) return
      const again = failedLoads.value
      failedLoads.value = []
      for (const load of again) void load.run()
    },
    dispose() {
      alive = false
    },
  }
}
