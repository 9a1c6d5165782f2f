/**
 * The engine modules of the app, in the order of the subsystems, and the orders their
 * named start-up steps, home jobs and after-sync hooks run in. A new subsystem adds its
 * module here, one line, and its steps' names to the orders; the bridge's types follow
 * from the module list.
 */
import type { ApiRegistryOf, EngineOrders, PublicRegistryOf } from '../../core/engine-module';
import { composeEngineModules, installEngineModules, type ComposedEngine } from '../../core/engine-module';
import { coreModule } from '../../core/module';
import { setupModule } from '../../setup/module';
import { staffModule } from '../../staff/module';
import { catalogModule } from '../../catalog/module';
import { checkoutModule } from '../../checkout/module';
import { membershipModule } from '../../membership/module';
import { checkinModule } from '../../checkin/module';
import { classesModule } from '../../classes/module';
import { cashModule } from '../../cash/module';
import { commissionsModule } from '../../commissions/module';
import { salesHistoryModule } from '../../sales_history/module';
import { customersModule } from '../../customers/module';
import { printingModule } from '../../printing/module';
import { reportsModule } from '../../reports/module';
import { syncModule } from '../../sync/module';
import { serverModule } from '../../server/module';
import { importExportModule } from '../../import_export/module';
import { publicProfileModule } from '../../public_profile/module';
import { appModule } from './app-module';

export const ENGINE_MODULES = [
  coreModule,
  appModule,
  setupModule,
  staffModule,
  catalogModule,
  checkoutModule,
  membershipModule,
  checkinModule,
  classesModule,
  cashModule,
  commissionsModule,
  salesHistoryModule,
  customersModule,
  printingModule,
  reportsModule,
  syncModule,
  serverModule,
  importExportModule,
  publicProfileModule,
] as const;

/**
 * Where the modules' named steps, jobs and hooks run, kind by kind. Names no module gives
 * yet keep their place for the subsystems to come.
 */
export const ENGINE_ORDERS: EngineOrders = {
  startup: {
    database: ['runRoleUpgrades', 'ensureCashModeDefault'],
    keystore: ['keystoreVault'],
    session: ['apiSession'],
    syncService: ['initSyncService'],
    services: ['ownerAccount', 'initDiagnostics', 'customerMerge', 'paymentProofs', 'healthPurge'],
    afterStart: ['registerGymSyncHooks'],
  },
  homeJobs: {
    home: ['dailyReportEmail', 'contactsPush', 'listingPush'],
    service: ['supportPollJob', 'profilePublish', 'deviceReport'],
    timer: ['syncTick', 'whatsAppRelay', 'updateCheck'],
    poll: ['supportPoll'],
  },
  afterSyncHooks: ['customerChain', 'paymentProofs', 'healthPurge', 'memberLinkRequests'],
};

export type EngineApi = ApiRegistryOf<typeof ENGINE_MODULES>;
export type EnginePublicApi = PublicRegistryOf<typeof ENGINE_MODULES>;

let composed: ComposedEngine | null = null;

/** The app's modules put together once per process, and installed. */
export function installAppModules(): ComposedEngine {
  composed ??= composeEngineModules(ENGINE_MODULES, ENGINE_ORDERS);
  installEngineModules(composed);
  return composed;
}
