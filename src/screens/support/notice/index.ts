export { default } from './Notice.vue'
