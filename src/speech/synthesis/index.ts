export {
  AUDIO_FILE_NAME,
  AUDIO_FORMAT,
  CLOUD_SPACE_SYNTHESIS,
  createSynthesis,
  DIGITAL_HUMAN_SYNTHESIS,
  SAMPLE_RATE,
  storedSpeechBody,
  synthesisState,
  useSynthesis,
  VOICE_CREATION_SYNTHESIS,
} from './synthesis'
export type { Synthesis, SynthesisFields, SynthesisOptions, SynthesisParameters } from './synthesis'
