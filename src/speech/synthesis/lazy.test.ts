/*
 * Checks the synthesis chain that loads its code on the first playback, using a module loader
 * whose promise the test resolves or rejects by hand. That makes it possible to place a second
 * playback, a stop or a disposal between the request for the code and its arrival. The fake chain
 * only records calls, so each case shows what was passed on and what was dropped.
 */
import { describe, expect, it, vi } from 'vitest'

import { synthesisState } from './fields'
import { createLazySynthesis } from './lazy'
import type { Synthesis } from './synthesis'

/** A chain module whose load the test finishes; the chain it creates records its calls. */
function fakeModule() {
  const chain = { playDocuments: vi.fn(), stop: vi.fn(), dispose: vi.fn() }
  const createSynthesis = vi.fn(() => chain as unknown as Synthesis)
  // Both are set inside the promise executor, so they exist only after `load` has been called.
  let finish!: () => void
  let refuse!: () => void
  const load = vi.fn(
    () =>
      new Promise<{ createSynthesis: typeof createSynthesis }>((resolve, reject) => {
        finish = () => resolve({ createSynthesis })
        refuse = () => reject(new Error('chunk failed'))
      }),
  )
  // The wrappers look the functions up when called: at this point they are still unset, and a
  // second load replaces them.
  return { chain, createSynthesis, load, finish: () => finish(), refuse: () => refuse() }
}

/**
 * A timer callback runs after the promise callbacks already queued, so the load's handlers have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('synthesis chain loaded on first playback', () => {
  it('loads nothing until the first playback, then plays what was last asked for, once', async () => {
    const module = fakeModule()
    const audio = { pause: vi.fn() } as unknown as HTMLAudioElement
    const lazy = createLazySynthesis(synthesisState(), { volume: 100, pitch: 0, rate: 0, audio }, module.load)
    // With no chain yet, a stop pauses the given player directly and does not fetch the code for
    // it.
    lazy.stop()
    expect(module.load).not.toHaveBeenCalled()
    expect(audio.pause).toHaveBeenCalledTimes(1)
    lazy.playDocuments(['a'])
    // Replaces the list that is waiting and shares the load already under way.
    lazy.playDocuments(['b', 'c'])
    expect(module.load).toHaveBeenCalledTimes(1)
    module.finish()
    await settle()
    // One call with one argument, the later list; `['a']` is never played.
    expect(module.chain.playDocuments.mock.calls).toEqual([[['b', 'c']]])
    lazy.playDocuments(['d'])
    lazy.stop()
    expect(module.chain.playDocuments).toHaveBeenLastCalledWith(['d'])
    expect(module.chain.stop).toHaveBeenCalledTimes(1)
    lazy.dispose()
    expect(module.chain.dispose).toHaveBeenCalledTimes(1)
  })

  // The last column is the number of chains created: a stop only clears the waiting list, so the
  // chain is still built (1), while a disposed screen builds none (0).
  it.each([
    ['a stop', (lazy: ReturnType<typeof createLazySynthesis>) => lazy.stop(), 1],
    ['the end of the screen', (lazy: ReturnType<typeof createLazySynthesis>) => lazy.dispose(), 0],
  ])('plays nothing when %s comes while the code loads', async (_name, between, chains) => {
    const module = fakeModule()
    const lazy = createLazySynthesis(synthesisState(), { volume: 100, pitch: 0, rate: 0 }, module.load)
    lazy.playDocuments(['a'])
    between(lazy)
    module.finish()
    await settle()
    expect(module.createSynthesis).toHaveBeenCalledTimes(chains)
    expect(module.chain.playDocuments).not.toHaveBeenCalled()
  })

  it('ends the chain as failed when its code cannot load, and tries again with the next playback', async () => {
    const module = fakeModule()
    const onChainFailed = vi.fn()
    const lazy = createLazySynthesis(
      synthesisState(),
      { volume: 100, pitch: 0, rate: 0, onChainFailed },
      module.load,
    )
    lazy.playDocuments(['a'])
    module.refuse()
    await settle()
    expect(onChainFailed).toHaveBeenCalledTimes(1)
    // The failed load was forgotten and its list dropped, so this playback loads again and plays
    // only `['b']`.
    lazy.playDocuments(['b'])
    expect(module.load).toHaveBeenCalledTimes(2)
    module.finish()
    await settle()
    expect(module.chain.playDocuments).toHaveBeenCalledWith(['b'])
  })
})
