// Vant's field with its style as one module, for views that show it only after their first frame
// (inside a dialog).
import 'vant/es/field/style'

export { Field as default } from 'vant/es/field'
