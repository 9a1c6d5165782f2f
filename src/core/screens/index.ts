// The core's screens.
export { BackupScreen, BACKUP_EXPLANATION, EXPORT_SUBTITLE } from './BackupScreen';
export { backupScreenPoints } from './backup-points';
