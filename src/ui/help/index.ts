export { default as FeatureNote } from './FeatureNote.vue'
export { default as VersionHistory } from './VersionHistory.vue'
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
