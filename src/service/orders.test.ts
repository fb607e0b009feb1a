/*
 * Checks how a failed order is judged, how a list reply is read for it, and how the guard combines
 * both to decide whether the same order may go out again. The guard cases run as sequences: each
 * `track` call changes what the following `mayPlace` answers for that key, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from './client'
import { createOrderGuard, lookupIn, ORDER_STORED_TEXT, replyLost } from './orders'

describe('which failures may have been acted on', () => {
  // Doubt counts as lost: a 502 or an unfamiliar `TypeError` gives true, while a 401, being below
  // 500, gives false.
  it.each([
    ['a time-out', new ServiceFailure('timeout'), true],
    ['a dropped connection', new ServiceFailure('network'), true],
    ['an HTTP 502 of a gateway', new ServiceFailure('http', 502), true],
    ['a fault of the page', new ServiceFailure('fault'), true],
    ['an error that is no reported failure', new TypeError('x'), true],
    ['an HTTP 401', new ServiceFailure('http', 401), false],
    ['a request that never left', new ServiceFailure('unsent'), false],
  ])('%s: %s', (_name, error, lost) => {
    expect(replyLost(error)).toBe(lost)
  })
})

describe('reading a list for the order', () => {
  // The refusal row does contain the matching record, yet gives `unknown`, because the reply must
  // be a success before its records count.
  it.each([
    ['a success listing it', { code: 200 }, [{ n: 1 }], 'stored'],
    ['a success without it', { code: 200 }, [{ n: 2 }], 'absent'],
    ['a refusal', { code: 50000 }, [{ n: 1 }], 'unknown'],
    ['a success without a list', { code: 200 }, undefined, 'unknown'],
  ])('%s', (_name, reply, records, lookup) => {
    expect(lookupIn<{ n: number }>(reply, records, (r) => r.n === 1)).toBe(lookup)
  })
})

describe('an order guard', () => {
  it('asks only after a lost reply, with the time of the first attempt, and forgets once a reply comes', async () => {
    let clock = 1000
    const say = vi.fn()
    const guard = createOrderGuard(say, () => clock)
    const lookUp = vi.fn(async () => 'absent' as const)
    // Without `await`, `toBe(true)` also proves the answer is no promise.
    expect(guard.mayPlace('a', lookUp)).toBe(true)
    await expect(guard.track('a', () => Promise.reject(new ServiceFailure('timeout')))).rejects.toThrow()
    clock = 5000
    expect(await guard.mayPlace('a', lookUp)).toBe(true)
    await expect(guard.track('a', () => Promise.reject(new ServiceFailure('unsent')))).rejects.toThrow()
    clock = 9000
    expect(await guard.mayPlace('a', lookUp)).toBe(true)
    // The first attempt set `since` to 1000; the unsent one at 5000 left that entry alone, so the
    // lookup at 9000 still gets 1000.
    expect(lookUp.mock.calls).toEqual([[1000], [1000]])
    await guard.track('a', async () => ({ code: 200 }))
    expect(guard.mayPlace('a', lookUp)).toBe(true)
    expect(say).not.toHaveBeenCalled()
  })

  it('a stored order is told and held; another order goes at once', async () => {
    const say = vi.fn()
    const guard = createOrderGuard(say)
    await guard.track('a', () => Promise.reject(new ServiceFailure('network'))).catch(() => undefined)
    expect(await guard.mayPlace('a', async () => 'stored')).toBe(false)
    expect(say).toHaveBeenCalledWith(ORDER_STORED_TEXT)
    expect(guard.mayPlace('b', async () => 'stored')).toBe(true)
    await guard.track('b', async () => ({ code: 200 }))
    // Coming back to the lost order after another one still finds it held.
    expect(await guard.mayPlace('a', async () => 'absent')).toBe(false)
    // The second message comes from the remembered `stored` mark; the lookup that would answer
    // `absent` is not called.
    expect(say).toHaveBeenCalledTimes(2)
  })
})
