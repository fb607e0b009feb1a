// Vant's notify bar with its style as one module, for views that load it after their first frame.
import 'vant/es/notify/style'

export { Notify as default } from 'vant/es/notify'
