import { ServiceFailure } from './client'
import type { Envelope } from './client'
import { isSuccess, listOf } from './read'

// A write the user pays for or keeps (a video job, a saved voice) is never sent twice unnoticed:
// when its reply was lost the service may have stored it all the same, so before the same order
// goes out again the screen asks the service, through a list it already reads, what became of it.

/** Told when the earlier order turns out to be stored: nothing is sent again. */
export const ORDER_STORED_TEXT = '上次提交已成功，请在云空间查看'
/** Told when the service could not say what became of it: nothing is sent; the next tap asks again. */
export const ORDER_UNKNOWN_TEXT = '无法确认上次提交的结果，请稍后再试'

/** What the service's list says of the earlier order. */
export type Lookup = 'stored' | 'absent' | 'unknown'

/**
 * Whether a failed request may have been acted on: every failure but one that never left and an
 * HTTP answer below 500, by which the service says it did nothing.
 */
export function replyLost(error: unknown): boolean {
  if (!(error instanceof ServiceFailure)) return true
  if (error.kind === 'unsent') return false
  if (error.kind === 'http') return error.status === undefined || error.status >= 500
  return true
}

/** Reads a list reply for the order: unknown unless it is a success whose records are a list. */
export function lookupIn<T>(
  reply: Envelope<unknown> | undefined,
  records: unknown,
  matches: (record: T) => boolean,
): Lookup {
  if (!isSuccess(reply) || !Array.isArray(records)) return 'unknown'
  return listOf<T>(records).some(matches) ? 'stored' : 'absent'
}

export interface OrderGuard {
  /**
   * Whether the order known by `key` may go out. Yes at once unless the last attempt of this very
   * order lost its reply; then only when `lookUp`, given the time of that order's first attempt,
   * finds nothing of it. Otherwise the user is told why and nothing is to be sent. `true` at once
   * (not a promise) when nothing needs asking, so that such an order goes out in the same turn.
   */
  mayPlace(key: string, lookUp: (since: number) => Promise<Lookup>): true | Promise<boolean>
  /** Sends an attempt of the order `key`, remembering whether its reply was lost; settles as `sending`. */
  track<T>(key: string, sending: () => Promise<T>): Promise<T>
}

export function createOrderGuard(say: (text: string) => void, now: () => number = Date.now): OrderGuard {
  /** The orders whose reply was lost, by key: since their first attempt; `stored` once the service showed it. */
  const lost = new Map<string, { since: number; stored: boolean }>()

  async function ask(lookUp: (since: number) => Promise<Lookup>, since: number): Promise<Lookup> {
    try {
      return await lookUp(since)
    } catch (error) {
      // A failed request has been reported by the client; anything else is a fault to be found.
      if (!(error instanceof ServiceFailure)) throw error
      return 'unknown'
    }
  }

  return {
    mayPlace(key, lookUp) {
      // Another script, name or voice is another order.
      const earlier = lost.get(key)
      if (!earlier) return true
      const found = earlier.stored ? Promise.resolve<Lookup>('stored') : ask(lookUp, earlier.since)
      return found.then((lookup) => {
        if (lookup === 'absent') return true
        if (lookup === 'stored') earlier.stored = true
        say(lookup === 'stored' ? ORDER_STORED_TEXT : ORDER_UNKNOWN_TEXT)
        return false
      })
    },
    async track(key, sending) {
      const since = lost.get(key)?.since ?? now()
      try {
        const reply = await sending()
        lost.delete(key)
        return reply
      } catch (error) {
        // One that did not leave leaves an earlier lost attempt as unknown as it was.
        if (replyLost(error)) lost.set(key, { since, stored: false })
        throw error
      }
    },
  }
}
