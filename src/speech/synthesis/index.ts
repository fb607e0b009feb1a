export {
  CLOUD_SPACE_SYNTHESIS,
  createSynthesis,
  DIGITAL_HUMAN_SYNTHESIS,
  storedSpeechBody,
  synthesisState,
  useSynthesis,
  VOICE_CREATION_SYNTHESIS,
} from './synthesis'
export type { Synthesis, SynthesisFields, SynthesisOptions, SynthesisParameters } from './synthesis'
