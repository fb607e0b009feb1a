/*
 * A render function returns one static element, so no template needs compiling.
 */
import { h } from 'vue'

export default { render: () => h('main', 'page') }
