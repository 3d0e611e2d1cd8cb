export { default as PlansView } from './PlansView.vue'
export { default as PlanDetailView } from './PlanDetailView.vue'
