export { startApp } from './start'
export { SCREEN_ROUTES, firstRoutePath, routeForNumber, screenNumberFrom } from './routes'
