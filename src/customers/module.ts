// Customers and loyalty: the engine module.
import type { AppServices } from '../core/app-services';
import { debugLog } from '../core/debug-log.shared';
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { CRM_DAILY_KEY, runCrmJobs } from './crm-daily';
import { autoMergeCustomers, MERGE_CURSOR_KEY } from './merge';
import { LoyaltyLineHandler, RewardsLineHandler } from './sale-lines';
import { RELAY_SETTING_KEY, whatsAppRelayTick } from './whatsapp-relay';

/** Start-up: one full merge run; the app logs and ignores its failure. */
function customerMerge(services: AppServices): void {
  autoMergeCustomers(services.db, [], true);
}

/** After a sync cycle: a full run when customers came in from other devices, else an incremental one; a failure is only logged. */
function customerChain(services: AppServices, changedTables?: ReadonlySet<string>): void {
  try {
    autoMergeCustomers(services.db, [], changedTables === undefined || changedTables.has('customers'));
  } catch (e) {
    debugLog(`[pelanggan] gabung otomatis setelah sinkron gagal: ${String(e)}`);
  }
}

export const customersModule = engineModule({
  name: 'customers',
  api,
  startup: [{ name: 'customerMerge', kind: 'services', run: customerMerge, ignoreFailure: true }],
  afterSyncHooks: [{ name: 'customerChain', run: customerChain }],
  homeJobs: [
    {
      name: 'whatsAppRelay',
      kind: 'timer',
      run: async (services) => {
        await whatsAppRelayTick(services);
      },
    },
  ],
  afterSignInJobs: [runCrmJobs],
  saleLineHandlers: [LoyaltyLineHandler, RewardsLineHandler],
  ownedKeys: [
    { key: 'loyalty', store: 'settings' },
    { key: MERGE_CURSOR_KEY, store: 'meta' },
    { key: CRM_DAILY_KEY, store: 'settings' },
    { key: RELAY_SETTING_KEY, store: 'settings' },
  ],
});
