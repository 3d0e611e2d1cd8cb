export { default as TodayView } from './TodayView.vue'
