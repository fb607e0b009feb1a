export { default } from './CreateVoice.vue'
