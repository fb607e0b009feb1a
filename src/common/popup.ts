// Vant's popup with its style as one module, for views that load it after their first frame.
import 'vant/es/popup/style'

export { Popup as default } from 'vant/es/popup'
