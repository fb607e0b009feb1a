export { default } from './NoticeDigger.vue'
