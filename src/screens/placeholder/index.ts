export { default } from './Placeholder.vue'
