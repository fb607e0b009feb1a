export { settings } from './settings'
export { FAILURE_ICON, showErrorMessage, showPillToast } from './notices'
export { handOff, pushRoute, replaceRoute, takeHandOff } from './navigation'
export { Loading } from './loading'
export {
  DEFAULT_USERNAME,
  useStoreGetters,
  usePermissionStore,
  useRouterListStore,
  useUserStore,
} from './store'
