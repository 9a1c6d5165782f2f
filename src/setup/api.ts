import type { Db } from '../core/db';
import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { branchChoiceView, chooseBranchAtStart, needsBranchChoice } from './branch';
import { currentStoreLocationId, setupDoneState, submitCreateStore, validateCreateStoreForm, type CreateStoreForm, type CreateStoreRequest } from './create-store';
import { gymPlaceKinds, type PlaceKind } from './place-kinds.shared';
import {
  gymKinds,
  gymKindsOrDefault,
  gymOpeningHours,
  saveGymBasics,
  saveGymKinds,
  saveGymPayInfo,
  saveGymTax,
  saveJoinFee,
  saveLockerDeposit,
  saveReminderSettings,
} from './gym-settings';
import {
  countActiveLocations,
  gymCurrentLocationId,
  hasMultipleStores,
  listLocations,
  readBusinessName,
  type Location,
} from '../core/locations';
import { loadOutletSettings, saveBusinessProfile, saveOutletSettings } from './outlet-settings';
import { gymSettingsView, loadGymSetupForm, lockerDepositAmount, setupReadiness } from './gym-setup';
import { presetSummary } from './presets';
import { readSetupState, refreshSetupState } from './setup-state';

/** What the screens call once somebody is signed in; every function takes the access context first. */
const SETTINGS = 'settings.manage';

export const api = {
  // Everyone may read them; saving needs the settings permission.
  loadOutletSettings: open(loadOutletSettings),
  saveOutletSettings: guarded(SETTINGS, saveOutletSettings),
  saveBusinessProfile: guarded(SETTINGS, saveBusinessProfile),
  currentStoreLocationId: open((ctx: AccessContext): string | null => currentStoreLocationId(ctx.db)),
  currentLocationId: open((ctx: AccessContext): string | null => gymCurrentLocationId(ctx.db)),
  listLocations: open((ctx: AccessContext, activeOnly = false, storesOnly = false): Location[] => listLocations(ctx.db, activeOnly, storesOnly)),
  countActiveLocations: open((ctx: AccessContext): number => countActiveLocations(ctx.db)),
  hasMultipleStores: open((ctx: AccessContext): boolean => hasMultipleStores(ctx.db)),
  businessName: open((ctx: AccessContext): string => readBusinessName(ctx.db)),
  placeKinds: open((_ctx: AccessContext): PlaceKind[] => gymPlaceKinds.map((k) => ({ ...k }))),
  gymOpeningHours: open((ctx: AccessContext) => gymOpeningHours(ctx.db)),
  gymKinds: open((ctx: AccessContext): string[] => gymKinds(ctx.db)),
  gymKindsOrDefault: open((ctx: AccessContext): string[] => gymKindsOrDefault(ctx.db)),
  saveGymKinds: guarded(SETTINGS, saveGymKinds),
  saveGymBasics: guarded(SETTINGS, saveGymBasics),
  saveGymPayInfo: guarded(SETTINGS, saveGymPayInfo),
  saveGymTax: guarded(SETTINGS, saveGymTax),
  saveJoinFee: guarded('services.manage', saveJoinFee),
  saveLockerDeposit: guarded(SETTINGS, saveLockerDeposit),
  saveReminderSettings: guarded(SETTINGS, saveReminderSettings),
  setupReadiness: open((ctx: AccessContext) => setupReadiness(ctx.db)),
  loadGymSetupForm: guarded(SETTINGS, (ctx: AccessContext) => loadGymSetupForm(ctx.db)),
  gymSettingsView: open(gymSettingsView),
  lockerDepositAmount: open((ctx: AccessContext): number => lockerDepositAmount(ctx.db)),
  presetSummary: open((_ctx: AccessContext, businessType: string) => presetSummary(businessType)),
};

/** What the screens call before anybody is signed in (welcome, create store, branch choice); the `Db` first. */
export const publicApi = {
  setupDone: (db: Db): boolean => setupDoneState(db),
  businessName: (db: Db): string => readBusinessName(db),
  placeKinds: (_db: Db): PlaceKind[] => gymPlaceKinds.map((k) => ({ ...k })),
  presetSummary: (_db: Db, businessType: string) => presetSummary(businessType),
  validateCreateStoreForm: (_db: Db, form: CreateStoreForm) => validateCreateStoreForm(form),
  // The PIN is always hashed here: a hash sent from outside is never stored.
  createStore: (db: Db, request: CreateStoreRequest) => submitCreateStore(db, { ...request, pinHash: null }),
  needsBranchChoice: (db: Db): boolean => needsBranchChoice(db),
  branchChoice: (db: Db) => branchChoiceView(db),
  chooseBranch: (db: Db, locationId: string): Promise<void> => chooseBranchAtStart(db, locationId),
  setupState: (db: Db) => readSetupState(db),
  // Publishes the state as the 'setup.changed' notice, so the first-screen choice moves on.
  refreshSetupState: (db: Db) => refreshSetupState(db),
};
