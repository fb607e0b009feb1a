export {
  bridge,
  installHooks,
  parseJson,
  parseRecord,
  readPageRecord,
  readSignIn,
  setCurrentScreen,
} from './bridge'
export { HOOK_NAMES } from './contract'
export type { AndroidBridge, BridgeOperation, DiskKey, HookName, PickTarget, ShellHooks } from './contract'
export { pageAddress } from './pages'
export { tieToView } from './screenLife'
export type { ScreenLife } from './screenLife'
