export { default } from './SelectVoice.vue'
