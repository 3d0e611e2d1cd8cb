export { default as RestoreSheet } from './RestoreSheet.vue'
export { default as MassDeleteGuard } from './MassDeleteGuard.vue'
export { TABLE_NAMES, effectRows, shortTime, type RestoreTarget } from './recoveryText'
