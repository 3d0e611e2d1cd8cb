export { default as StatsView } from './StatsView.vue'
