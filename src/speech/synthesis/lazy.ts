import type { SynthesisFields } from './fields'
import type { Synthesis, SynthesisOptions } from './synthesis'

/** What a screen that plays only piece documents asks of the synthesis chain. */
export interface PieceChain {
  playDocuments(finalList: string[]): void
  stop(): void
  dispose(): void
}

/**
 * The synthesis chain with its code loaded on the first playback, which no screen needs to paint.
 * A playback asked for while the code loads starts once it is there, unless a stop, a later
 * playback or the end of the screen came in between; one whose code cannot load ends the chain as
 * a failed token request does.
 */
export function createLazySynthesis(
  state: SynthesisFields,
  options: SynthesisOptions,
  load: () => Promise<Pick<typeof import('./synthesis'), 'createSynthesis'>> = () => import('./synthesis'),
): PieceChain {
  let chain: Synthesis | undefined
  let loading: Promise<void> | undefined
  let wanted: string[] | undefined
  let disposed = false

  const loaded = () =>
    (loading ??= load().then(
      ({ createSynthesis }) => {
        if (disposed) return
        chain = createSynthesis(state, options)
        const list = wanted
        wanted = undefined
        if (list) chain.playDocuments(list)
      },
      () => {
        // The next playback tries again.
        loading = undefined
        if (wanted === undefined || disposed) return
        wanted = undefined
        state.chainPhase = 'failed'
        options.onChainFailed?.()
      },
    ))

  return {
    playDocuments(finalList) {
      if (disposed) return
      if (chain) return chain.playDocuments(finalList)
      wanted = finalList
      state.chainPhase = 'loading'
      void loaded()
    },
    stop() {
      wanted = undefined
      if (chain) chain.stop()
      else {
        options.audio?.pause()
        state.chainPhase = 'idle'
      }
    },
    dispose() {
      disposed = true
      wanted = undefined
      chain?.dispose()
    },
  }
}
