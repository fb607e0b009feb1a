export { default } from './Equity.vue'
