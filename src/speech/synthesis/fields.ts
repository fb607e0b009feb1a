import type { SpeechAttrs, SpeechGroup } from '../pieces'

// The chain's fields and each caller's fixed parameters, apart from the chain's code, so that a
// screen can hold them from the start and load the chain when it first plays.

/** The chain's fields, kept in the state of the screen that plays. */
export interface SynthesisFields {
  /** The body of the last synthesis in groups. */
  groupedText: SpeechGroup[]
  tagStart: string
  tagEnd: string
  /** The piece documents of the last synthesis, in speaking order. */
  finalList: string[]
  /** Number of piece documents, set when the first piece is requested. */
  finalListLenght: number
  /** Index in `finalList` of the piece that is playing. */
  finalC: number
  /**
   * Where the chain stands: `loading` while a piece's token or sound is on its way, `playing` while
   * a piece sounds, `failed` once it could not play on; `idle` after its end or a stop.
   */
  chainPhase: ChainPhase
}

/** What a screen tells when a listen could not play on. */
export const LISTEN_FAILED_TEXT = '试听中断，请检查网络后重试'

export type ChainPhase = 'idle' | 'loading' | 'playing' | 'failed'

/** The chain runs: the play control shows playing. */
export function chainRuns(phase: ChainPhase): boolean {
  return phase === 'loading' || phase === 'playing'
}

export function synthesisState(): SynthesisFields {
  return { groupedText: [], tagStart: '<', tagEnd: '>', finalList: [], finalListLenght: 0, finalC: 0, chainPhase: 'idle' }
}

/** Fixed per caller; no control changes them. */
export type SynthesisParameters = Omit<SpeechAttrs, 'voice'>

export const VOICE_CREATION_SYNTHESIS: SynthesisParameters = { volume: 50, pitch: 0, rate: 0 }
export const DIGITAL_HUMAN_SYNTHESIS: SynthesisParameters = { volume: 100, pitch: 0, rate: 0 }
export const CLOUD_SPACE_SYNTHESIS: SynthesisParameters = { volume: 50, pitch: 0, rate: 0 }
