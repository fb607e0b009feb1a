// Vant's swipe and its items with their styles as one module, for views that load them after their
// first frame.
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe as default } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
