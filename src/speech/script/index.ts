export { createScript } from './script'
export type { Script, ScriptFields, ScriptOptions } from './script'
