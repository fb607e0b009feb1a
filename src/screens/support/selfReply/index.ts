export { default } from './SelfReply.vue'
