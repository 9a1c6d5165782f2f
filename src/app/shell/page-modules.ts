/**
 * The page modules of the app, in the order of the subsystems, and the order of the
 * lists they fill. A new subsystem adds its page module here, one line.
 */
import { setupPageModule } from '../../setup/screens/module';
import { staffPageModule } from '../../staff/screens/module';
import { catalogPageModule } from '../../catalog/screens/module';
import { checkoutPageModule } from '../../checkout/screens/module';
import { membershipPageModule } from '../../membership/screens/module';
import { checkinPageModule } from '../../checkin/screens/module';
import { classesPageModule } from '../../classes/screens/module';
import { cashPageModule } from '../../cash/screens/module';
import { commissionsPageModule } from '../../commissions/screens/module';
import { salesHistoryPageModule } from '../../sales_history/screens/module';
import { printingPageModule } from '../../printing/screens/module';
import { reportsPageModule } from '../../reports/screens/module';
import { serverPageModule } from '../../server/screens/module';
import { syncPageModule } from '../../sync/screens/module';
import { importExportPageModule } from '../../import_export/screens/module';
import { publicProfilePageModule } from '../../public_profile/screens/module';
import { appPageModule } from '../screens/module';
import { composePageModules, installPageModules, type ComposedPage, type PageModule, type PageOrders } from '../../ui/page-module';

export const PAGE_MODULES: readonly PageModule[] = [setupPageModule, staffPageModule, catalogPageModule, checkoutPageModule, membershipPageModule, checkinPageModule, classesPageModule, cashPageModule, commissionsPageModule, salesHistoryPageModule, printingPageModule, reportsPageModule, serverPageModule, syncPageModule, importExportPageModule, publicProfilePageModule, appPageModule];

/** The settings hub, the home's tiles and its "Lainnya" list, top to bottom. */
export const PAGE_ORDERS: PageOrders = {
  settingsHub: [
    'settings-ready',
    'branch-tile',
    'settings-plans',
    'settings-rules',
    'settings-m3',
    'settings-link',
    'settings-link-inbox',
    'settings-staff',
    'settings-profile',
    'settings-cash-mode',
    'settings-owner-account',
    'settings-sync',
    'settings-backup',
    'settings-printer',
    'settings-update',
  ],
  homeTiles: [
    'nav-checkin',
    'home-scan',
    'home-members',
    'home-plans',
    'home-classes',
    'home-pt',
    'home-freezes',
    'home-earnings',
    'home-pos',
    'home-lockers',
    'home-reminders',
    'home-close',
    'home-reports',
    'home-shift',
    'home-sales',
    'home-settings',
  ],
  moreMenu: [
    'more-plans',
    'more-pt',
    'more-freezes',
    'more-earnings',
    'more-pos',
    'more-products',
    'more-lockers',
    'more-reminders',
    'more-close',
    'more-reports',
    'more-import',
    'more-cash',
    'more-sales',
    'more-setup',
    'more-settings',
  ],
};

let composed: ComposedPage | null = null;

/** The app's page modules put together, once. */
export function composedAppPageModules(): ComposedPage {
  composed ??= composePageModules(PAGE_MODULES, PAGE_ORDERS);
  return composed;
}

/** The app's page modules put together once, and installed. */
export function installAppPageModules(): ComposedPage {
  const page = composedAppPageModules();
  installPageModules(page);
  return page;
}
