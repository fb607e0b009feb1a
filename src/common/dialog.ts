// Vant's dialog with its style as one module, for views that load it after their first frame.
import 'vant/es/dialog/style'

export { Dialog as default } from 'vant/es/dialog'
