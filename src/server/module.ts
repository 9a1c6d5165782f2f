// Server transport and the owner's account: the engine module.
import type { AppServices } from '../core/app-services';
import { engineModule, type ApiSessionInput } from '../core/engine-module';
import { apiSessionKey, DEVICE_TOKEN_META_KEY, followDatabase, makeApiSession } from './api-session';
import { ensureSessionKeystore } from './keystore-vault';
import { createHttpClient, makeApiTransport } from './transport';
import { mustInstallUpdate, updateCheckJob, updatePublicApi } from './update-api';

function buildApiSession(input: ApiSessionInput): void {
  const transport = makeApiTransport(createHttpClient(), input.timeoutMs);
  const session = makeApiSession({ db: input.db, device: input.device, appCode: input.appCode, serverBaseUrl: input.serverBaseUrl, transport });
  input.parts.set(apiSessionKey, session);
}

function startOwnerAccount(services: AppServices): void {
  const session = services.parts.get(apiSessionKey);
  if (session) followDatabase(services, session);
}

export const serverModule = engineModule({
  name: 'server',
  startup: [
    { name: 'keystoreVault', kind: 'keystore', run: ensureSessionKeystore },
    { name: 'apiSession', kind: 'session', run: buildApiSession },
    { name: 'ownerAccount', kind: 'services', run: startOwnerAccount },
  ],
  ownedKeys: [
    { key: DEVICE_TOKEN_META_KEY, store: 'meta', secret: true },
    // The self-update's state on this phone.
    { key: 'update.mobile', store: 'settings' },
  ],
  // The self-update.
  publicApi: { ...updatePublicApi },
  homeJobs: [updateCheckJob],
  mustInstallUpdate,
});
