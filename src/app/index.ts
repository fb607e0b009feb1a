export { startApp } from './start'
export { pushRoute, replaceRoute } from './router'
export { SCREEN_ROUTES, firstRoutePath, routeForNumber, screenNumberFrom } from './routes'
export { settings } from './settings'
export { FAILURE_ICON, showErrorMessage, showPillToast } from './notices'
export { Loading } from './loading'
export {
  DEFAULT_USERNAME,
  useStoreGetters,
  usePermissionStore,
  useRouterListStore,
  useUserStore,
} from './store'
