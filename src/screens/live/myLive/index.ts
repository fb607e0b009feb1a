export { default } from './MyLive.vue'
