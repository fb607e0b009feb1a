export { default } from './Expansion.vue'
