/*
 * Runs `createPullRefresh` on a fake clock, installed before each test and removed after it, to
 * check when the loading flag turns and whether the callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPullRefresh } from './pullRefresh'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pull to refresh', () => {
  it('starts ready, shows the head for 1000 ms, then closes it and refreshes once', async () => {
    const refreshed = vi.fn()
    const pull = createPullRefresh({ onRefresh: refreshed })
    expect(pull.state.loading).toBe(false)
    pull.onRefresh()
    // The first call's timer is still pending, so this one returns early and adds no second
    // refresh.
    pull.onRefresh()
    expect(pull.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(refreshed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.state.loading).toBe(false)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('closes at once without a sign-in, and a dispose stops a pending refresh', async () => {
    const refreshed = vi.fn()
    let signedIn = false
    const pull = createPullRefresh({ onRefresh: refreshed, canRefresh: () => signedIn })
    // Refused before any timer is set, so the later signed-in call can still start one.
    pull.onRefresh()
    expect(pull.state.loading).toBe(false)
    signedIn = true
    pull.onRefresh()
    pull.dispose()
    // Well past the default 1000 ms, so an uncleared timer would have fired.
    await vi.advanceTimersByTimeAsync(2000)
    expect(refreshed).not.toHaveBeenCalled()
    expect(pull.state.loading).toBe(false)
  })
})
