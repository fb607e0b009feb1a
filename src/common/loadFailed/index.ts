export { default as LoadFailed } from './LoadFailed.vue'
export { LOAD_FAILED_TEXT } from './text'
