import { defineAsyncComponent } from 'vue'

export { default as FeatureNote } from './FeatureNote.vue'
export { FEATURE_NOTES, type HelpNote } from './featureNotes'
export { CHANGELOG } from './changelog'
export {
  parseChangelog,
  sectionColor,
  compareVersions,
  currentReleaseVersion,
  itemSegments,
  type Release,
  type ReleaseSection,
  type MarkSegment,
} from './changelogParse'

/** The version history sheet, loaded when first shown: its changelog is not needed at start-up. */
export const VersionHistory = defineAsyncComponent(() => import('./VersionHistory.vue'))
