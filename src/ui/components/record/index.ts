// One record: its row, the editor sheet (form ↔ values), the quick-launch orbit.
export { default as EventItem } from './EventItem.vue'
export { default as QuickLaunch } from './QuickLaunch.vue'
export { ORBIT_HEIGHT, orbitOffset, ballLabel, type OrbitOffset, type QuickItem } from './orbit'
export { timeSpan, zonedSpan, durationText, type ZonedSpan } from './eventRow'
export { loadZoneNames, zoneLabelSoon } from './zoneNames'
