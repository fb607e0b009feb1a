export { default } from './Authority.vue'
