// The server side: the transport and session, the owner account, support and the self-update; the engine module.
// The code of support and of the self-update loads on first use: at the first call of one of
// their entries, or when the shell first runs one of their jobs.
import type { AppServices } from '../core/app-services';
import { engineModule, onFirstUse, type ApiSessionInput } from '../core/engine-module';
import { api } from './account/api';
import { initDiagnostics } from './support/diagnostics';
import { SUPPORT_CACHE_KEY, SUPPORT_INSTALL_KEY, SUPPORT_QUEUE_KEY, SUPPORT_SEEN_KEY, TELEMETRY_SETTING_KEY } from './support/support-keys';
import { apiSessionKey, DEVICE_TOKEN_META_KEY, DEVICE_TOKEN_REFUSED_META_KEY, followDatabase, makeApiSession } from './transport/api-session';
import { ensureSessionKeystore } from './transport/keystore-vault';
import { OWNER_SESSION_META_KEY } from './account/owner-account';
import { OWNER_PROMPT_META_KEY } from './account/owner-prompt';
import { createHttpClient, makeApiTransport } from './transport/transport';

const support = onFirstUse(() => import('./support/support-api'));
const supportPoll = onFirstUse(() => import('./support/support-poll'));
const deviceReport = onFirstUse(() => import('./support/device-report'));
const update = onFirstUse(() => import('./update/update-api'));

/** Only an update check of this run can block the app: none has run before the update code loaded. */
function mustInstallUpdate(services: AppServices): boolean {
  return update.loaded?.mustInstallUpdate(services) ?? false;
}

function buildApiSession(input: ApiSessionInput): void {
  const transport = makeApiTransport(createHttpClient(), input.timeoutMs);
  const session = makeApiSession({ db: input.db, device: input.device, appCode: input.appCode, serverBaseUrl: input.serverBaseUrl, transport });
  input.parts.set(apiSessionKey, session);
}

// Support and the device report: diagnostics at start, the poll and the report as jobs.
function startDiagnostics(services: AppServices): void {
  initDiagnostics(services);
}

function startOwnerAccount(services: AppServices): void {
  const session = services.parts.get(apiSessionKey);
  if (session) followDatabase(services, session);
}

export const serverModule = engineModule({
  name: 'server',
  api: {
    ...api,
    ...support.entries((m) => m.supportApi)(['sendSupportReply', 'closeTicket', 'reopenTicket', 'refreshSupportTickets', 'listSupportTickets', 'discardQueuedTicket']),
  },
  publicApi: {
    ...support.entries((m) => m.supportPublicApi)(['supportFormFacts', 'saveSupportAttachment', 'deleteSupportAttachmentFile', 'submitSupportReport', 'findSupportTicket', 'openSupportTicket']),
    ...update.entries((m) => m.updatePublicApi)([
      'updateFlow',
      'checkForUpdate',
      'redecideFromLastFeed',
      'changeUpdateChannel',
      'postponeOffer',
      'updateStartDecision',
      'markBlocking',
      'startUpdateDownload',
      'installDownloadedUpdate',
      'cancelUpdateDownload',
      'resumeAfterInstallPermission',
      'openInstallSettings',
      'updateInstallResult',
    ]),
  },
  startup: [
    { name: 'keystoreVault', kind: 'keystore', run: ensureSessionKeystore },
    { name: 'apiSession', kind: 'session', run: buildApiSession },
    { name: 'ownerAccount', kind: 'services', run: startOwnerAccount },
    { name: 'initDiagnostics', kind: 'services', run: startDiagnostics },
  ],
  homeJobs: [
    { name: 'supportPollJob', kind: 'service', run: supportPoll((m) => m.supportPollJob) },
    { name: 'deviceReport', kind: 'service', run: deviceReport((m) => m.deviceReportJob) },
    { name: 'supportPoll', kind: 'poll', run: supportPoll((m) => m.pollSupportTickets) },
    // The self-update.
    { name: 'updateCheck', kind: 'timer', run: update((m) => m.updateCheckJob.run) },
  ],
  mustInstallUpdate,
  ownedKeys: [
    { key: DEVICE_TOKEN_META_KEY, store: 'meta', secret: true },
    { key: DEVICE_TOKEN_REFUSED_META_KEY, store: 'meta' },
    { key: OWNER_SESSION_META_KEY, store: 'meta', secret: true },
    { key: OWNER_PROMPT_META_KEY, store: 'meta' },
    { key: SUPPORT_INSTALL_KEY, store: 'meta' },
    { key: SUPPORT_QUEUE_KEY, store: 'meta' },
    { key: SUPPORT_CACHE_KEY, store: 'meta' },
    { key: SUPPORT_SEEN_KEY, store: 'meta' },
    { key: TELEMETRY_SETTING_KEY, store: 'settings' },
    // The self-update's state on this phone.
    { key: 'update.mobile', store: 'settings' },
  ],
});
