export { default as ChartPanel } from './ChartPanel.vue'
export { CHART_FAILED_TEXT, type ChartOption } from './chartOption'
