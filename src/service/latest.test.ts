/*
 * Checks that a reply is applied only while its request is still the newest one of its
 * `latestOnly` instance. The tests settle promises by hand to choose the order of replies, and
 * collect what gets through in `applied`.
 */
import { describe, expect, it } from 'vitest'

import { latestOnly } from './latest'

/**
 * The promise runs its executor at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

describe('latestOnly', () => {
  it('drops the late reply of an earlier request, whichever order the replies come in', async () => {
    const take = latestOnly()
    const applied: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    const a = take(first.promise, (reply) => applied.push(reply))
    const b = take(second.promise, (reply) => applied.push(reply))
    // The second request holds number 2, the latest, and is applied; the first holds 1 and is
    // dropped when it settles.
    second.resolve('second')
    await b
    first.resolve('first')
    await a
    expect(applied).toEqual(['second'])
  })

  it('applies a reply that is still the latest when it comes', async () => {
    const take = latestOnly()
    const applied: number[] = []
    await take(Promise.resolve(1), (reply) => applied.push(reply))
    await take(Promise.resolve(2), (reply) => applied.push(reply))
    expect(applied).toEqual([1, 2])
  })

  it('a failed latest request reaches the caller and lets no earlier reply through', async () => {
    const take = latestOnly()
    const applied: string[] = []
    const first = deferred<string>()
    const a = take(first.promise, (reply) => applied.push(reply))
    // The failed request still raised the count to 2, so the first reply, number 1, stays out.
    const b = take(Promise.reject(new Error('down')), (reply) => applied.push(reply))
    await expect(b).rejects.toThrow('down')
    first.resolve('first')
    await a
    expect(applied).toEqual([])
  })

  it('two callers keep their own counts', async () => {
    const plans = latestOnly()
    const sizes = latestOnly()
    const applied: string[] = []
    const slow = deferred<string>()
    const a = plans(slow.promise, (reply) => applied.push(reply))
    // With a shared count this call would make the pending plan request outdated, and "plan" would
    // be missing below.
    await sizes(Promise.resolve('size'), (reply) => applied.push(reply))
    slow.resolve('plan')
    await a
    expect(applied).toEqual(['size', 'plan'])
  })
})
