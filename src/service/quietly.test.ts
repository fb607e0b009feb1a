/*
 * Checks how one screen's requests settle, using promises the tests resolve or reject by hand. The
 * first group covers `ask`, which hands on a reply or gives undefined. The second covers `load`
 * under fake timers: the phase it drives, the list of failed loads it feeds, and how `retry` and
 * `dispose` act on that list. The last group covers loads that share a slot, where a newer one
 * displaces an older. Each test builds its own `screenRequests()`, so no phase or failure carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from './client'
import { screenRequests } from './quietly'

describe('the requests of a screen', () => {
  it('hand a reply on, a failed request as nothing', async () => {
    const requests = screenRequests()
    await expect(requests.ask(Promise.resolve({ code: 200 }))).resolves.toEqual({ code: 200 })
    await expect(requests.ask(Promise.reject(new ServiceFailure('timeout')))).resolves.toBeUndefined()
  })

  it('drop a reply that comes once the screen is gone', async () => {
    const requests = screenRequests()
    // The promise executor runs at once, so `answer` is set before it is called below; the `!`
    // tells the compiler so.
    let answer!: (value: unknown) => void
    const late = requests.ask(new Promise((resolve) => (answer = resolve)))
    requests.dispose()
    // `ask` looks at whether the screen is alive after its await, so a request begun before
    // `dispose()` still ends as undefined.
    answer({ code: 200 })
    await expect(late).resolves.toBeUndefined()
  })

  it('let a programming error through', async () => {
    const requests = screenRequests()
    await expect(requests.ask(Promise.reject(new TypeError('x is not a function')))).rejects.toThrow(
      TypeError,
    )
  })
})

describe('the first loads of a screen', () => {
  // A function, so that the rejection comes into being when a load asks for it; a ready-made
  // rejected promise could be reported as unhandled before a load took it.
  const failure = () => Promise.reject(new ServiceFailure('network'))

  /** A read that fails while `down` holds and answers its call count once it does not. */
  function flakyRead() {
    // One object, so that a test can flip `down` and the request sees the change. Failed calls
    // count too: after two failures the third call answers `data: 3`.
    const read = { down: true, calls: 0 }
    const request = vi.fn(() => {
      read.calls += 1
      return read.down ? failure() : Promise.resolve({ code: 200, data: read.calls })
    })
    return { read, request }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is loading while a load is under way and done once it came', async () => {
    const requests = screenRequests()
    expect(requests.phase.value).toBe('idle')
    let answer!: (value: unknown) => void
    const taken: unknown[] = []
    const loaded = requests.load(
      () => new Promise((resolve) => (answer = resolve)),
      (reply) => void taken.push(reply),
    )
    // `run` gets as far as `await request()` before `load` returns, so the phase has already
    // changed here.
    expect(requests.phase.value).toBe('loading')
    answer({ code: 200 })
    await loaded
    expect(taken).toEqual([{ code: 200 }])
    expect(requests.phase.value).toBe('done')
    expect(requests.failed.value).toBe(false)
  })

  // Only a strict `false` from `take` marks a reply as unusable; `undefined` is a normal take. In
  // the first row `take` is not reached at all.
  it.each<[string, () => Promise<unknown>, () => boolean | void]>([
    ['a request that fails', failure, () => undefined],
    ['a reply the screen cannot use', () => Promise.resolve({ code: 50000 }), () => false],
  ])('set failed for %s', async (_, request, take) => {
    const requests = screenRequests()
    await requests.load(request, take)
    expect(requests.failed.value).toBe(true)
    expect(requests.phase.value).toBe('error')
  })

  it('stays failed while one load failed and another is still under way', async () => {
    const requests = screenRequests()
    // This request never settles, so awaiting it would hang. `pending` stays at 1, yet the phase
    // looks at failed loads first and gives `error`.
    void requests.load(
      () => new Promise(() => undefined),
      () => undefined,
    )
    await requests.load(failure, () => undefined)
    expect(requests.phase.value).toBe('error')
  })

  it('asks again exactly the loads that failed, once per retry, and clears failed on success', async () => {
    const requests = screenRequests()
    const good = vi.fn(() => Promise.resolve({ code: 200 }))
    const flaky = flakyRead()
    const taken: unknown[] = []
    await requests.load(good, () => undefined)
    await requests.load(flaky.request, (reply) => void taken.push(reply.data))
    expect(requests.failed.value).toBe(true)

    requests.retry()
    // `retry()` returns nothing to await; this lets the promises it started settle, although no
    // timer is set.
    await vi.runAllTimersAsync()
    expect(flaky.request).toHaveBeenCalledTimes(2)
    expect(requests.failed.value).toBe(true)

    flaky.read.down = false
    // The first call empties the failed list before it runs the loads, so a second one right after
    // finds an empty list.
    requests.retry()
    // A second tap while the first retry is under way asks nothing more.
    requests.retry()
    await vi.runAllTimersAsync()
    expect(flaky.request).toHaveBeenCalledTimes(3)
    expect(good).toHaveBeenCalledTimes(1)
    // Calls 1 and 2 failed without reaching `take`; call 3 answered its own count.
    expect(taken).toEqual([3])
    expect(requests.failed.value).toBe(false)
    expect(requests.phase.value).toBe('done')

    requests.retry()
    await vi.runAllTimersAsync()
    expect(flaky.request).toHaveBeenCalledTimes(3)
  })

  it('changes nothing for a reply that comes after dispose, and retries nothing then', async () => {
    const requests = screenRequests()
    let answer!: (value: unknown) => void
    const take = vi.fn()
    const late = requests.load(() => new Promise((resolve) => (answer = resolve)), take)
    const flaky = flakyRead()
    const failing = requests.load(
      () => new Promise((_, reject) => setTimeout(() => reject(new ServiceFailure('timeout')), 20000)),
      take,
    )
    requests.dispose()
    answer({ code: 200 })
    // Fires the rejection set for 20 seconds; without it `failing` would stay pending and the
    // await below would hang.
    await vi.advanceTimersByTimeAsync(20000)
    await Promise.all([late, failing])
    expect(take).not.toHaveBeenCalled()
    expect(requests.failed.value).toBe(false)
    requests.retry()
    // After `dispose()` a load resolves at once without calling its request.
    await requests.load(flaky.request, take)
    expect(flaky.request).not.toHaveBeenCalled()
  })

  it('never asks a write again', async () => {
    const requests = screenRequests()
    const post = vi.fn(failure)
    const read = flakyRead()
    // `ask` gets a promise already under way, not a function, so it holds nothing it could call
    // again.
    await requests.ask(post())
    await requests.load(read.request, () => undefined)
    read.read.down = false
    requests.retry()
    await vi.runAllTimersAsync()
    expect(post).toHaveBeenCalledTimes(1)
    expect(read.request).toHaveBeenCalledTimes(2)
  })

  it('let a programming error of a load through, not kept for a retry', async () => {
    const requests = screenRequests()
    await expect(
      requests.load(
        () => Promise.reject(new TypeError('x is not a function')),
        () => undefined,
      ),
    ).rejects.toThrow(TypeError)
    // `endsQuietly` rethrows before the load could be kept, so the failed list stays empty.
    expect(requests.failed.value).toBe(false)
  })
})

describe('loads that share a slot', () => {
  it('take only the latest reply and keep only the latest failure', async () => {
    const requests = screenRequests()
    const answers: ((value: unknown) => void)[] = []
    const fails: ((reason: unknown) => void)[] = []
    const taken: unknown[] = []
    const first = requests.load(
      () => new Promise((_, reject) => fails.push(reject)),
      () => undefined,
      'tab',
    )
    const second = requests.load(
      () => new Promise((resolve) => answers.push(resolve)),
      (reply) => void taken.push(reply),
      'tab',
    )
    // The second load raised the slot's number from 1 to 2, so this failure, which belongs to
    // number 1, is no longer wanted and is not kept.
    fails[0]!(new ServiceFailure('network'))
    answers[0]!('second')
    await Promise.all([first, second])
    expect(taken).toEqual(['second'])
    expect(requests.failed.value).toBe(false)
  })

  it('drop the failed load a newer one of the slot replaces', async () => {
    const requests = screenRequests()
    const older = vi.fn(() => Promise.reject(new ServiceFailure('network')))
    await requests.load(older, () => undefined, 'tab')
    expect(requests.failed.value).toBe(true)
    expect([requests.failedAt('tab'), requests.failedAt('other')]).toEqual([true, false])
    const newer = requests.load(
      () => Promise.resolve('newer'),
      () => undefined,
      'tab',
    )
    // The new load drops the kept failure and counts itself in before its first await, so the slot
    // already reads as loading. A slot without loads reads as 0.
    expect([requests.loadingAt('tab'), requests.loadingAt('other')]).toEqual([true, false])
    await newer
    expect(requests.loadingAt('tab')).toBe(false)
    expect(requests.failed.value).toBe(false)
    expect(requests.failedAt('tab')).toBe(false)
    requests.retry()
    expect(older).toHaveBeenCalledTimes(1)
  })
})
