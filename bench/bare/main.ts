import { createApp, h } from 'vue'

// The floor: the same framework, built the same way, mounting one element.
createApp({ render: () => h('main', 'bare') }).mount('#app')
