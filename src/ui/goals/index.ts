export { default as GoalsView } from './GoalsView.vue'
export { default as GoalDetailView } from './GoalDetailView.vue'
export { default as GoalForm } from './GoalForm.vue'
export { GOAL_KINDS, GOAL_PALETTE } from './goalForm'
