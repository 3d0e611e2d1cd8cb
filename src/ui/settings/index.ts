export { default as SettingsView } from './SettingsView.vue'
export { EXAMPLE_ADDRESS, deviceKindOf, logFileName, type DeviceKind } from './settingsText'
