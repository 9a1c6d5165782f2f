// Public names of sync: the service and its status, the calls, the configuration and
// flags, the outbox and the apply that enabling, joining, the sync screen and the photo
// upload build on; the only path other subsystems import.
export { syncServiceKey, syncServiceOf } from './app-service';
export { readSyncStatus, type SyncService, type JoinPhase } from './service';
export { runSync, runSyncAfterCurrent, syncNow } from './cycle';
export { callSyncApi, registerSyncDevice, withDeviceReRegistration, REGISTERED_APP_VERSION_KEY } from './api-calls';
export {
  getSyncFlag,
  isJoiningStore,
  isSyncEnabled,
  patchSyncConfig,
  pendingOutboxCount,
  readSyncConfig,
  setSyncFlag,
  syncConfigCursor,
  syncConfigDeviceCode,
  syncConfigDeviceId,
  syncConfigLastError,
  syncConfigLastSkipped,
  type SyncConfig,
  type SyncErrorRecord,
  type SyncStatus,
} from './config';
export { clearOutbox, requeueAllRows } from './outbox';
export { withForeignKeysOff } from './apply';
export { clearRepullKeys } from './pull';
export { releaseClaim, setClaimHolderName } from './claims';
