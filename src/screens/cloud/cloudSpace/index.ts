export { default } from './CloudSpace.vue'
