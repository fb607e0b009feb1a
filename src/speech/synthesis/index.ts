export {
  chainRuns,
  CLOUD_SPACE_SYNTHESIS,
  createSynthesis,
  DIGITAL_HUMAN_SYNTHESIS,
  LISTEN_FAILED_TEXT,
  PIECE_LIMIT_MS,
  storedSpeechBody,
  synthesisState,
  useSynthesis,
  VOICE_CREATION_SYNTHESIS,
} from './synthesis'
export type { ChainPhase, Synthesis, SynthesisFields, SynthesisOptions, SynthesisParameters } from './synthesis'
