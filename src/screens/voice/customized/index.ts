export { default } from './Customized.vue'
