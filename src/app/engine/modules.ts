/**
 * The engine modules of the app, in the order of the subsystems. A new subsystem adds
 * its module here, one line; the bridge's types follow from this list.
 */
import type { ApiRegistryOf, PublicRegistryOf } from '../../core/engine-module';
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
] as const;

export type EngineApi = ApiRegistryOf<typeof ENGINE_MODULES>;
export type EnginePublicApi = PublicRegistryOf<typeof ENGINE_MODULES>;

let composed: ComposedEngine | null = null;

/** The app's modules put together once per process, and installed. */
export function installAppModules(): ComposedEngine {
  composed ??= composeEngineModules(ENGINE_MODULES);
  installEngineModules(composed);
  return composed;
}
