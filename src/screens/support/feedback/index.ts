export { default } from './Feedback.vue'
