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
}

export function synthesisState(): SynthesisFields {
  return { groupedText: [], tagStart: '<', tagEnd: '>', finalList: [], finalListLenght: 0, finalC: 0 }
}

/** Fixed per caller; no control changes them. */
export type SynthesisParameters = Omit<SpeechAttrs, 'voice'>

export const VOICE_CREATION_SYNTHESIS: SynthesisParameters = { volume: 50, pitch: 0, rate: 0 }
export const DIGITAL_HUMAN_SYNTHESIS: SynthesisParameters = { volume: 100, pitch: 0, rate: 0 }
export const CLOUD_SPACE_SYNTHESIS: SynthesisParameters = { volume: 50, pitch: 0, rate: 0 }
