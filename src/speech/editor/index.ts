export { default as ScriptEditor } from './ScriptEditor.vue'
export {
  createScriptEditor,
  DIGITAL_HUMAN_EDITOR,
  scriptEditorState,
  useScriptEditor,
  VOICE_CREATION_EDITOR,
} from './scriptEditor'
export type {
  ScriptEditorFields,
  ScriptEditorHandle,
  ScriptEditorOptions,
  ScriptEditorParameters,
} from './scriptEditor'
export { buildChip, calendarDate, clockTime, REMOVAL } from './chips'
export type { ChipKind, ChipSpec, RemovalName } from './chips'
