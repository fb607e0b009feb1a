export {
  copywriterAddress,
  copywriterHeaders,
  copywritingState,
  createCopywriting,
  DIGITAL_HUMAN_COPYWRITING,
  elementTypingTarget,
  TYPING_INTERVAL_MS,
  VOICE_CREATION_COPYWRITING,
} from './copywriting'
export type {
  Copywriting,
  CopywritingOptions,
  CopywritingPhase,
  CopywritingParameters,
  CopywritingState,
  TypingTarget,
} from './copywriting'
export { openEventStream } from './stream'
export type { EventStream, StreamHandlers } from './stream'
