export { toSpeechBody } from './markup'
export {
  encodeSpeechText,
  groupSpeech,
  pieceDocument,
  speechDocument,
  splitPieceParts,
  splitSpeech,
} from './pieces'
export type { PieceParts, SpeechAttrs, SpeechGroup } from './pieces'
export {
  copywritingState,
  createCopywriting,
  DIGITAL_HUMAN_COPYWRITING,
  elementTypingTarget,
  VOICE_CREATION_COPYWRITING,
} from './copywriting'
export type {
  Copywriting,
  CopywritingOptions,
  CopywritingParameters,
  CopywritingState,
  TypingTarget,
} from './copywriting'
export {
  createScriptEditor,
  DIGITAL_HUMAN_EDITOR,
  ScriptEditor,
  scriptEditorState,
  useScriptEditor,
  VOICE_CREATION_EDITOR,
} from './editor'
export type {
  ScriptEditorFields,
  ScriptEditorHandle,
  ScriptEditorOptions,
  ScriptEditorParameters,
} from './editor'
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
