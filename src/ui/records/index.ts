export { default as RecordsView } from './RecordsView.vue'
