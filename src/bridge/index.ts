export {
  bridge,
  installHooks,
  parseJson,
  readDiskJson,
  readPageData,
  readSignIn,
  screenAddress,
  setCurrentScreen,
} from './bridge'
export { HOOK_NAMES } from './contract'
export type { AndroidBridge, BridgeOperation, DiskKey, HookName, PickTarget, ShellHooks } from './contract'
