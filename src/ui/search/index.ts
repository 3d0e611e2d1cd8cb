export { default as SearchView } from './SearchView.vue'
