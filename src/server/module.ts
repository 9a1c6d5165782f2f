// The server side: the transport and session, the owner account, support and the self-update; the engine module.
import type { AppServices } from '../core/app-services';
import { engineModule, type ApiSessionInput } from '../core/engine-module';
import { api } from './account/api';
import { deviceReportJob } from './support/device-report';
import { initDiagnostics } from './support/diagnostics';
import { supportApi, supportPublicApi } from './support/support-api';
import { pollSupportTickets, supportPollJob } from './support/support-poll';
import { SUPPORT_CACHE_KEY, SUPPORT_INSTALL_KEY, SUPPORT_QUEUE_KEY, SUPPORT_SEEN_KEY } from './support/support-service';
import { TELEMETRY_SETTING_KEY } from './support/device-report';
import { apiSessionKey, DEVICE_TOKEN_META_KEY, DEVICE_TOKEN_REFUSED_META_KEY, followDatabase, makeApiSession } from './transport/api-session';
import { ensureSessionKeystore } from './transport/keystore-vault';
import { OWNER_SESSION_META_KEY } from './account/owner-account';
import { OWNER_PROMPT_META_KEY } from './account/owner-prompt';
import { createHttpClient, makeApiTransport } from './transport/transport';
import { mustInstallUpdate, updateCheckJob, updatePublicApi } from './update/update-api';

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
  api: { ...api, ...supportApi },
  publicApi: { ...supportPublicApi, ...updatePublicApi },
  startup: [
    { name: 'keystoreVault', kind: 'keystore', run: ensureSessionKeystore },
    { name: 'apiSession', kind: 'session', run: buildApiSession },
    { name: 'ownerAccount', kind: 'services', run: startOwnerAccount },
    { name: 'initDiagnostics', kind: 'services', run: startDiagnostics },
  ],
  homeJobs: [
    { name: 'supportPollJob', kind: 'service', run: supportPollJob },
    { name: 'deviceReport', kind: 'service', run: deviceReportJob },
    { name: 'supportPoll', kind: 'poll', run: pollSupportTickets },
    // The self-update.
    updateCheckJob,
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
