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
