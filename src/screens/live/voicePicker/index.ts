export { default } from './VoicePicker.vue'
