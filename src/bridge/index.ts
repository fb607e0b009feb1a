export {
  bridge,
  installHooks,
  parseJson,
  parseRecord,
  readPageRecord,
  readSignIn,
  setCurrentScreen,
} from './bridge'
export { storagePaths } from './hookArguments'
export { HOOK_NAMES, HOOKS, OPERATION_NAMES, OPERATIONS, PAGE_ADDRESS, PICK_TARGETS } from './contract'
export type {
  AndroidBridge,
  AnswerKind,
  ArgumentSpec,
  ArgumentKind,
  BridgeOperation,
  DiskKey,
  Effect,
  HookName,
  HookReads,
  PickTarget,
  ShellHooks,
} from './contract'
export { pageAddress } from './pages'
export { tieToView } from './screenLife'
export type { ScreenLife } from './screenLife'
