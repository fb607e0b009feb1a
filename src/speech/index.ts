// The framework-free core of speech: the conversion of the editor's text into speech markup, and
// the pieces and documents made of it. The editor, the copywriting stream, the synthesis chain and
// the script that joins them are imported from their own folders.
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
