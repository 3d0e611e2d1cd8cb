export { default as LongTimerGuard } from './LongTimerGuard.vue'
export { default as ZoneChangeGuard } from './ZoneChangeGuard.vue'
