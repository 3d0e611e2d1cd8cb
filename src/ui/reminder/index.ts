export { default as LongTimerGuard } from './LongTimerGuard.vue'
