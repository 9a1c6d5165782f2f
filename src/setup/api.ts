/*
 * Lists the set-up functions the screens may call and ties each to the shapes of its arguments.
 * The wrapper decides the access: `guarded` names a permission, `open` needs none, and
 * `publicEntry` serves callers who are not signed in. The three exported groups differ in what
 * their functions receive first: the access context, the database or the engine's services. Most
 * of the work is done in the imported modules; the small functions here mainly pass on `ctx.db` or
 * copy shared lists, so that a caller cannot change the originals. A new entry needs a shape for
 * every argument, in the order of the function's parameters.
 */
import type { Db } from '../core/db';
import type { AccessContext } from '../core/access';
import * as v from 'valibot';
import { bool, count, id, KEY_MAX, list, maybe, money, NAME_MAX, NOTE_MAX, obj, optional, text } from '../core/arg-shapes';
import { guarded, open, publicEntry } from '../core/engine-module';
import type { EngineServices } from '../core/app-services';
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

/**
 * Needed by the guarded entries below, including the one that only loads the set-up form. The
 * exception is saveJoinFee, which asks for 'services.manage' because the fee is the price of an
 * item.
 */
const SETTINGS = 'settings.manage';

/**
 * The header and footer of the receipt share the bound of the address, so raising NOTE_MAX
 * lengthens all of them.
 */
const RECEIPT_TEXT_MAX = NOTE_MAX;
/**
 * Counts characters, not percent: the outlet form sends its rates as typed text, and this only
 * keeps the text short. Whether it is a number within the range is left to saveOutletSettings.
 */
const PERCENT_TEXT_MAX = 32;
/**
 * Used by both profile entries, so that a tax name accepted by one is not too long for the other.
 * A name of 41 characters is refused.
 */
const TAX_LABEL_MAX = 40;

// Ranges, formats and empty names get the service's own messages; the shapes keep the bounds.
const outletSettingsInput = obj(
  {
    name: text(NAME_MAX, { label: 'Nama tempat' }),
    address: text(NOTE_MAX, { label: 'Alamat' }),
    // The business phone is kept as typed; the service checks a changed one as the store creation does.
    phone: text(30, { label: 'No. HP' }),
    receiptHeader: text(RECEIPT_TEXT_MAX, { label: 'Tulisan di atas nota' }),
    receiptFooter: text(RECEIPT_TEXT_MAX, { label: 'Tulisan di bawah nota' }),
    taxPercent: text(PERCENT_TEXT_MAX, { label: 'Pajak' }),
    taxInclusive: bool('Harga termasuk pajak'),
    roundingUnit: maybe(count({ label: 'Pembulatan' })),
    allowNegativeStock: bool('Stok minus'),
    discountPercent: text(PERCENT_TEXT_MAX, { label: 'Batas diskon kasir' }),
    receiptWidth: count({ label: 'Lebar struk' }),
    taxLabel: text(TAX_LABEL_MAX, { label: 'Nama pajak' }),
  },
  'Profil toko',
);

/**
 * The keys stand in the order of saveBusinessProfile's parameters, because a call passes its
 * values by position: the sixth is the tax rate, the twelfth the tax name. Moving a key would
 * check a value against the wrong shape. Unlike the outlet form, which takes typed percentages,
 * this entry takes the two rates as whole numbers in basis points, so 1000 stands for 10 percent
 * and 2000 for 20 percent.
 */
const businessProfileArgs = {
  name: text(NAME_MAX, { label: 'Nama usaha' }),
  address: maybe(text(NOTE_MAX, { label: 'Alamat' })),
  phone: maybe(text(30, { label: 'No. HP' })),
  receiptHeader: maybe(text(RECEIPT_TEXT_MAX, { label: 'Tulisan di atas nota' })),
  receiptFooter: maybe(text(RECEIPT_TEXT_MAX, { label: 'Tulisan di bawah nota' })),
  taxRateBps: count({ label: 'Tarif pajak' }),
  taxInclusive: bool('Harga termasuk pajak'),
  roundingUnit: count({ label: 'Pembulatan' }),
  allowNegativeStock: bool('Stok minus'),
  maxCashierDiscountBps: count({ label: 'Batas diskon kasir' }),
  receiptWidth: count({ label: 'Lebar struk' }),
  taxLabel: maybe(text(TAX_LABEL_MAX, { label: 'Nama pajak' })),
};

/**
 * One text for every way the amount can be wrong: not a number, a fraction, below 0 or above the
 * limit. Both ends are allowed, so 0 and 500000 pass and 500001 is refused. The limit is written
 * in the text as well as in the check, and the two must be changed together.
 */
const LOCKER_DEPOSIT = 'Uang jaminan 0 sampai Rp500.000';
// The screen sends an unreadable amount as a too large one, to get this message.
const lockerDeposit = v.pipe(v.number(LOCKER_DEPOSIT), v.safeInteger(LOCKER_DEPOSIT), v.minValue(0, LOCKER_DEPOSIT), v.maxValue(500_000, LOCKER_DEPOSIT));

/** What the screens call once somebody is signed in; every function takes the access context first. */
export const api = {
  // Everyone may read them; saving needs the settings permission.
  loadOutletSettings: open({}, loadOutletSettings),
  saveOutletSettings: guarded(SETTINGS, { input: outletSettingsInput }, saveOutletSettings),
  saveBusinessProfile: guarded(SETTINGS, businessProfileArgs, saveBusinessProfile),
  currentStoreLocationId: open({}, (ctx: AccessContext): string | null => currentStoreLocationId(ctx.db)),
  currentLocationId: open({}, (ctx: AccessContext): string | null => gymCurrentLocationId(ctx.db)),
  listLocations: open({ activeOnly: optional(bool()), storesOnly: optional(bool()) }, (ctx: AccessContext, activeOnly = false, storesOnly = false): Location[] =>
    listLocations(ctx.db, activeOnly, storesOnly),
  ),
  countActiveLocations: open({}, (ctx: AccessContext): number => countActiveLocations(ctx.db)),
  hasMultipleStores: open({}, (ctx: AccessContext): boolean => hasMultipleStores(ctx.db)),
  businessName: open({}, (ctx: AccessContext): string => readBusinessName(ctx.db)),
  placeKinds: open({}, (_ctx: AccessContext): PlaceKind[] => gymPlaceKinds.map((k) => ({ ...k }))),
  gymOpeningHours: open({}, (ctx: AccessContext) => gymOpeningHours(ctx.db)),
  gymKinds: open({}, (ctx: AccessContext): string[] => gymKinds(ctx.db)),
  gymKindsOrDefault: open({}, (ctx: AccessContext): string[] => gymKindsOrDefault(ctx.db)),
  saveGymKinds: guarded(SETTINGS, { codes: list(id('Jenis tempat'), 50, 'Jenis tempat') }, saveGymKinds),
  saveGymBasics: guarded(
    SETTINGS,
    {
      openFrom: text(16, { label: 'Jam buka' }),
      openTo: text(16, { label: 'Jam tutup' }),
      segments: list(id('Segmen'), 100, 'Segmen'),
      tzOffsetMin: count({ max: 24 * 60, label: 'Zona waktu' }),
    },
    saveGymBasics,
  ),
  saveGymPayInfo: guarded(
    SETTINGS,
    { bank: text(NAME_MAX, { label: 'Nama bank' }), holder: text(NAME_MAX, { label: 'Nama pemilik rekening' }), number: text(KEY_MAX, { label: 'Nomor rekening' }), qris: bool('QRIS') },
    saveGymPayInfo,
  ),
  saveGymTax: guarded(SETTINGS, { enabled: bool('Pajak') }, saveGymTax),
  saveJoinFee: guarded('services.manage', { amountIdr: money({ min: 0, label: 'Biaya daftar' }) }, saveJoinFee),
  saveLockerDeposit: guarded(SETTINGS, { amountIdr: lockerDeposit }, saveLockerDeposit),
  saveReminderSettings: guarded(
    SETTINGS,
    { steps: maybe(list(count({ min: -14, max: 30, label: 'Hari pengingat' }), 45, 'Hari pengingat')), birthday: maybe(bool('Ucapan ulang tahun')) },
    saveReminderSettings,
  ),
  setupReadiness: open({}, (ctx: AccessContext) => setupReadiness(ctx.db)),
  loadGymSetupForm: guarded(SETTINGS, {}, (ctx: AccessContext) => loadGymSetupForm(ctx.db)),
  gymSettingsView: open({}, gymSettingsView),
  lockerDepositAmount: open({}, (ctx: AccessContext): number => lockerDepositAmount(ctx.db)),
  presetSummary: open({ businessType: id('Jenis usaha') }, (_ctx: AccessContext, businessType: string) => presetSummary(businessType)),
};

// The create-store form as typed: empty or wrong values get the form's own messages; the shapes keep types and bounds.
const formText = (max: number, label: string) => optional(text(max, { label }));
/**
 * Shared by validateCreateStoreForm and createStore, so both accept the same input. As each field
 * may be missing, a half-filled form still gets through to the form's own validation. Only a wrong
 * type or an overlong text stops here: a PIN text of 33 characters is refused before any form rule
 * is applied to it.
 */
const CREATE_STORE_FORM = obj(
  {
    businessName: formText(NAME_MAX, 'Nama usaha'),
    address: formText(NOTE_MAX, 'Alamat'),
    businessPhone: formText(30, 'No. HP usaha'),
    ownerName: formText(NAME_MAX, 'Nama pemilik'),
    username: formText(KEY_MAX, 'Username'),
    pin: formText(32, 'PIN'),
    pinRepeat: formText(32, 'Ulangi PIN'),
    ownerPhone: formText(30, 'No. HP pemilik'),
  },
  'Data toko',
);
/**
 * Checks only that the value has the form of an id; which business types exist is left to
 * presetSummary.
 */
const BUSINESS_TYPE = { businessType: id('Jenis usaha') };

/** What the screens call before anybody is signed in (welcome, create store, branch choice); the `Db` first. */
export const publicApi = {
  setupDone: publicEntry({}, (db: Db): boolean => setupDoneState(db)),
  businessName: publicEntry({}, (db: Db): string => readBusinessName(db)),
  placeKinds: publicEntry({}, (_db: Db): PlaceKind[] => gymPlaceKinds.map((k) => ({ ...k }))),
  presetSummary: publicEntry(BUSINESS_TYPE, (_db: Db, businessType: string) => presetSummary(businessType)),
  validateCreateStoreForm: publicEntry({ form: CREATE_STORE_FORM }, (_db: Db, form: CreateStoreForm) => validateCreateStoreForm(form)),
  // The PIN is always hashed here: a hash sent from outside is never stored.
  createStore: publicEntry({ request: obj({ form: CREATE_STORE_FORM, device: text(NOTE_MAX, { label: 'Perangkat' }) }, 'Data toko') }, (db: Db, request: CreateStoreRequest) =>
    submitCreateStore(db, { ...request, pinHash: null }),
  ),
  needsBranchChoice: publicEntry({}, (db: Db): boolean => needsBranchChoice(db)),
  branchChoice: publicEntry({}, (db: Db) => branchChoiceView(db)),
  setupState: publicEntry({}, (db: Db) => readSetupState(db)),
  // Publishes the state as the 'setup.changed' notice, so the first-screen choice moves on.
  refreshSetupState: publicEntry({}, (db: Db) => refreshSetupState(db)),
};

/** The same, with the engine's services first: the branch choice registers the phone again through them. */
export const servicesPublicApi = {
  chooseBranch: publicEntry({ locationId: id('Cabang') }, (services: EngineServices, locationId: string): Promise<void> =>
    chooseBranchAtStart(services.db, locationId, services),
  ),
};
