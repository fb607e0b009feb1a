export { default } from './VideoPicker.vue'
