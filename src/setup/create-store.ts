import { queryOne, runInTransaction, type Db } from '../core/db';
import { isAppError, validationError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { validatePhone } from '../core/money.shared';
import { writeAudit } from '../core/audit';
import { hashPin, hashPinInBackground, pinPattern, usernamePattern } from '../staff';
import { runFirstSetup, type BusinessProfileInput } from './first-setup';
import { hasBusinessProfile, listLocations, tryResolveLocationId } from '../core/locations';
import { PRIVACY_PAGE_URL, TERMS_PAGE_URL } from './site.shared';
import { phoneProblem } from './outlet-settings-rules.shared';

/** The business type the create-store form passes in this edition. */
const EDITION_BUSINESS_TYPE = 'GYM';

/** Terms of service of 24 October 2026 and privacy policy of 25 October 2026. */
const TERMS_VERSION = 'syarat:2026-10-24;privasi:2026-10-25';
// The terms box links to the same two pages.
export { MAKER_SITE_URL, PRIVACY_PAGE_URL, TERMS_PAGE_URL } from './site.shared';
const TERMS_NOTE = 'Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Kavelo';

const USERNAME_MESSAGE = 'Username 3–32 karakter (huruf kecil, angka, . _ -)';
const PIN_MESSAGE = 'PIN harus 4–8 digit angka';

export interface CreateStoreOptions {
  ownerPhone?: string | null;
  pinHash?: string | null;
}

interface PreparedStore {
  username: string;
  ownerPhone: string | null;
  hash: string;
}

function prepareStore(input: BusinessProfileInput, ownerName: string, pin: string, username: string, opts: CreateStoreOptions): PreparedStore {
  const user = String(username ?? '').trim().toLowerCase();
  if (String(input.name ?? '').trim() === '') throw validationError('Nama usaha wajib diisi');
  if (String(ownerName ?? '').trim() === '') throw validationError('Nama pemilik wajib diisi');
  if (!usernamePattern.test(user)) throw validationError(USERNAME_MESSAGE);
  if (typeof pin !== 'string' || !pinPattern.test(pin)) throw validationError(PIN_MESSAGE);
  const ownerPhone = validatePhone(opts.ownerPhone ?? null);
  const hash = opts.pinHash != null && opts.pinHash !== '' ? opts.pinHash : hashPin(pin);
  return { username: user, ownerPhone, hash };
}

/**
 * Validates the create-store input and runs the first setup in one transaction.
 * Returns the new owner's id; VALIDATION before anything is written, ALREADY_SETUP
 * when the database already has a business.
 */
export function createStore(
  db: Db,
  input: BusinessProfileInput,
  ownerName: string,
  pin: string,
  username: string,
  opts: CreateStoreOptions = {},
): string {
  const p = prepareStore(input, ownerName, pin, username, opts);
  return runInTransaction(db, () => runFirstSetup(db, input, ownerName, p.username, p.ownerPhone, p.hash));
}

export interface TermsAcceptance {
  version: string;
  acceptedAt: string;
}

/** Leaves the owner's acceptance of the terms in the audit log. */
export function recordTermsAcceptance(db: Db, device: string, userId: string): TermsAcceptance {
  const acceptedAt = nowIso();
  const profile = queryOne(db, 'SELECT id FROM business_profile LIMIT 1');
  writeAudit(db, userId, 'ACCEPT_TERMS', 'business_profile', {
    entityId: profile?.id == null ? null : String(profile.id),
    at: acceptedAt,
    after: { version: TERMS_VERSION, terms: TERMS_PAGE_URL, privacy: PRIVACY_PAGE_URL, acceptedAt, device },
    note: TERMS_NOTE,
  });
  return { version: TERMS_VERSION, acceptedAt };
}

/**
 * `createStore` and the terms record in one transaction, so that a failure of
 * either leaves no store behind.
 */
export function createStoreWithTerms(
  db: Db,
  input: BusinessProfileInput,
  ownerName: string,
  pin: string,
  username: string,
  device: string,
  opts: CreateStoreOptions = {},
): { ownerId: string; terms: TermsAcceptance } {
  const p = prepareStore(input, ownerName, pin, username, opts);
  return runInTransaction(db, () => {
    const ownerId = runFirstSetup(db, input, ownerName, p.username, p.ownerPhone, p.hash);
    return { ownerId, terms: recordTermsAcceptance(db, device, ownerId) };
  });
}

// ---------------------------------------------------------------- the form

/** The text fields of the create-store form, as typed. */
export interface CreateStoreForm {
  businessName: string;
  address: string;
  businessPhone: string;
  ownerName: string;
  username: string;
  pin: string;
  pinRepeat: string;
  ownerPhone: string;
}

export type CreateStoreField = keyof CreateStoreForm;

export interface FieldError {
  field: CreateStoreField;
  message: string;
}

/** Every field message of the form, top to bottom; empty when the form is valid. */
export function validateCreateStoreForm(form: CreateStoreForm): FieldError[] {
  const out: FieldError[] = [];
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  if (text(form.businessName).trim() === '') out.push({ field: 'businessName', message: 'Wajib diisi' });
  if (text(form.ownerName).trim() === '') out.push({ field: 'ownerName', message: 'Wajib diisi' });
  if (!usernamePattern.test(text(form.username).trim().toLowerCase())) out.push({ field: 'username', message: USERNAME_MESSAGE });
  if (!pinPattern.test(text(form.pin))) out.push({ field: 'pin', message: PIN_MESSAGE });
  if (text(form.pinRepeat) !== text(form.pin)) out.push({ field: 'pinRepeat', message: 'PIN tidak sama' });
  const ownerPhone = phoneProblem(text(form.ownerPhone));
  if (ownerPhone !== null) out.push({ field: 'ownerPhone', message: ownerPhone });
  return out;
}

/** The `BusinessProfileInput` the form hands over. */
function businessInputFromForm(form: CreateStoreForm, businessType = EDITION_BUSINESS_TYPE): BusinessProfileInput {
  const orNull = (v: string): string | null => {
    const t = (v ?? '').trim();
    return t === '' ? null : t;
  };
  return {
    name: (form.businessName ?? '').trim(),
    address: orNull(form.address),
    phone: orNull(form.businessPhone),
    businessType,
    taxRateBps: 0,
    taxInclusive: true,
    receiptFooter: null,
  };
}

export interface CreateStoreRequest {
  form: CreateStoreForm;
  /** The phone's model name, for the terms record. */
  device: string;
  /** A hash computed beforehand; hashed here in the background when absent. */
  pinHash?: string | null;
}

/**
 * What the submit gives the screen. ALREADY_SETUP means a store already exists
 * (for example one made by an earlier press): the screen refreshes the setup state
 * with `setupDone` and moves on to the sign-in instead of staying on the form.
 */
export type CreateStoreOutcome =
  | { status: 'CREATED'; ownerId: string; terms: TermsAcceptance; setupDone: boolean }
  | { status: 'ALREADY_SETUP'; message: string; setupDone: boolean };

/** The "Buat toko" submit: field checks, PIN hash, store and terms in one transaction. */
export async function submitCreateStore(db: Db, request: CreateStoreRequest): Promise<CreateStoreOutcome> {
  const { form } = request;
  const errors = validateCreateStoreForm(form);
  if (errors.length > 0) throw validationError(errors[0]!.message);
  const input = businessInputFromForm(form);
  if (hasBusinessProfile(db)) return alreadySetupOutcome(db);
  const pinHash = request.pinHash != null && request.pinHash !== '' ? request.pinHash : await hashPinInBackground(form.pin);
  try {
    const made = createStoreWithTerms(db, input, form.ownerName.trim(), form.pin, form.username, request.device, {
      ownerPhone: form.ownerPhone,
      pinHash,
    });
    return { status: 'CREATED', ownerId: made.ownerId, terms: made.terms, setupDone: setupDoneState(db) };
  } catch (e) {
    if (isAppError(e) && e.code === 'ALREADY_SETUP') return alreadySetupOutcome(db);
    throw e;
  }
}

function alreadySetupOutcome(db: Db): CreateStoreOutcome {
  return { status: 'ALREADY_SETUP', message: 'Aplikasi sudah dikonfigurasi', setupDone: setupDoneState(db) };
}

// ---------------------------------------------------------------- setup state

/** Whether a join of an existing store is running on this phone (sync flag "joining" = "1"). */
export function isJoiningStore(db: Db): boolean {
  const r = queryOne(db, 'SELECT value FROM sync_flags WHERE key = ?', ['joining']);
  return r?.value === '1';
}

/** The business-is-set-up state: a business profile exists and no join is running. */
export function setupDoneState(db: Db): boolean {
  return hasBusinessProfile(db) && !isJoiningStore(db);
}

/** An app-wide boolean state that listeners watch. */
export interface BooleanNotifier {
  set(value: boolean): void;
}

/** Recomputes the setup state, publishes it and returns it. */
export function refreshSetupDone(notifier: BooleanNotifier, db: Db): boolean {
  const value = setupDoneState(db);
  notifier.set(value);
  return value;
}

/** The outlet whose public profile a business-level screen edits, or null. */
export function currentStoreLocationId(db: Db): string | null {
  const stores = listLocations(db, true, true);
  if (stores.length === 0) return null;
  if (stores.length === 1) return stores[0]!.id;
  const mine = tryResolveLocationId(db);
  return mine != null && stores.some((s) => s.id === mine) ? mine : null;
}
