// The data files: JSON and CSV export, JSON import, server snapshots. A public entry of its own (like
// the folder index) so that the first page load, which needs none of it, does not carry it.
export {
  loadBackups,
  backupNow,
  downloadBackup,
  BACKUP_LIST_LIMIT,
  UPGRADE_SHELL,
  type Notice,
  type BackupListing,
} from './backups'
export {
  exportJson,
  exportCsv,
  importJson,
  IMPORT_FAILED,
  NOTHING_TO_IMPORT,
  type CatalogSource,
  type ImportSource,
} from './transfer'
export { fileStamp, jsonExportName, csvExportName, CSV_HEADER, type CatalogNames } from './formats'
