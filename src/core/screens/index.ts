// The core's screens.
export { BackupScreen, backupScreenPoints, BACKUP_EXPLANATION, EXPORT_SUBTITLE } from './BackupScreen';
