export { default as PlaceholderView } from './PlaceholderView.vue'
