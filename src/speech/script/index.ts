export { createScript } from './script'
export type { Script, ScriptFields, ScriptOptions } from './script'
export { createDraft, DRAFT_RESTORED_TOAST } from './draft'
export type { Draft, DraftOptions, DraftStore } from './draft'
