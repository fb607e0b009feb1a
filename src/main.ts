// Only start-up itself here: what the screens share loads with the first screen that uses it.
import { startApp } from './app/start'

startApp()
