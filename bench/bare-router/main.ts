import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { createPinia, defineStore } from 'pinia'

// The floor of the app's own stack: the same framework with its router and store, one lazy route.
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: () => import('./page') },
    { path: '/page', component: () => import('./page') },
  ],
})
const app = createApp({ render: () => h(RouterView) })
app.use(createPinia())
defineStore('floor', { state: () => ({ ready: true }) })()
app.use(router)
void router.push('/page')
app.mount('#app')
