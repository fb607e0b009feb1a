export { default } from './Member.vue'
