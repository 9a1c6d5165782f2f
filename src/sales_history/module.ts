// Sale history, voids and refunds: the engine module.
import type { AppServices } from '../core/app-services';
import { debugLog } from '../core/debug-log.shared';
import { engineModule, engineModules } from '../core/engine-module';
import { api } from './api';
import { expireDueProofs, proofFolderOf, proofTransferPoints, purgePaymentProofs } from './payment-proofs';

/** Start-up: due proofs expired now, the deleted proofs' photos removed after. */
function paymentProofs(services: AppServices): void {
  expireDueProofs(services.db);
  void purgePaymentProofs(services.db, proofFolderOf(services));
}

/** After a sync cycle: the purge, then the upload run that sync brings, not awaited. */
async function paymentProofsAfterSync(services: AppServices): Promise<void> {
  const folder = proofFolderOf(services);
  await purgePaymentProofs(services.db, folder);
  const upload = engineModules().value(proofTransferPoints.upload);
  if (upload && folder) void upload(services, folder).catch((e: unknown) => debugLog(`[bukti] unggah gagal: ${String(e)}`));
}

export const salesHistoryModule = engineModule({
  name: 'sales_history',
  api,
  startup: [{ name: 'paymentProofs', kind: 'services', run: paymentProofs }],
  afterSyncHooks: [{ name: 'paymentProofs', run: paymentProofsAfterSync }],
  ownedKeys: [{ key: 'payment_proof_upload_skip', store: 'meta' }],
});
