export { default } from './DigitalHuman.vue'
