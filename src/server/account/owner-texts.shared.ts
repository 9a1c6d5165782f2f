/**
 * What the owner account screens and the engine share: the account as the screens see
 * it (never its token), the error text rule, the form checks and the e-mail typo hint.
 */
import { AppError, errorText, isAppError } from '../../core/errors.shared';
import { normalizePhone62 } from '../../core/money.shared';
import type { DeviceLinkView } from './device-link.shared';

/** The signed-in owner account, as shown; the token stays in the engine. */
export interface OwnerAccountView {
  readonly accountId: string;
  readonly name: string;
  readonly phoneMasked: string;
  readonly email: string | null;
  readonly emailConfirmed: boolean;
  readonly expiresAt: string | null;
}

export interface OwnerAccountState {
  readonly session: OwnerAccountView | null;
  /** False for the sample data's server session. */
  readonly hasAppCode: boolean;
  /** Whether this phone holds its device token. */
  readonly device: DeviceLinkView;
}

/** A sign-in or registration: the account, and the phone's device token asked for with it. */
export interface OwnerSignInView {
  readonly session: OwnerAccountView | null;
  readonly device: DeviceLinkView;
}

export interface OwnerPromptState {
  readonly show: boolean;
  readonly session: OwnerAccountView | null;
}

export interface OwnerRegistrationDefaults {
  readonly name: string;
  readonly phone: string;
}

export const OWNER_OFFLINE_MESSAGE = 'Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.';

/** The text shown for a failure of the owner account. */
export function ownerErrorMessage(error: unknown): string {
  if (isAppError(error) && (error.code === 'SERVER_UNREACHABLE' || error.code === 'OFFLINE')) return OWNER_OFFLINE_MESSAGE;
  return errorText(error);
}

export const EXAMPLE_PHONE = '0812-3456-7890';
export const EXAMPLE_EMAIL = 'budi.santoso@gmail.com';
export const EXAMPLE_NAME = 'Budi Santoso';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** The registration form's checks in order; the first that fails, as VALIDATION. */
export function registrationProblem(input: { name: string; phone: string; email: string; password: string; termsAccepted: boolean }): AppError | null {
  const fail = (message: string) => new AppError('VALIDATION', message);
  if (input.name.trim().length < 2) return fail('Isi nama pemilik.');
  if (normalizePhone62(input.phone) === null) return fail(`No. HP tidak valid (contoh: ${EXAMPLE_PHONE}).`);
  if (!EMAIL_PATTERN.test(input.email.trim())) return fail('Alamat e-mail tidak valid.');
  if (input.password.length < 8) return fail('Kata sandi minimal 8 huruf.');
  if (!input.termsAccepted) return fail('Centang persetujuan syarat layanan dan kebijakan privasi.');
  return null;
}

/** Misspelt domains of the large free-mail providers, and the right ones. */
const TYPO_DOMAINS: Readonly<Record<string, string>> = Object.freeze({
  'gmial.com': 'gmail.com',
  'gmai.com': 'gmail.com',
  'gmal.com': 'gmail.com',
  'gmaill.com': 'gmail.com',
  'gamil.com': 'gmail.com',
  'gnail.com': 'gmail.com',
  'gmail.co': 'gmail.com',
  'gmail.con': 'gmail.com',
  'gmail.co.id': 'gmail.com',
  'yaho.com': 'yahoo.com',
  'yahooo.com': 'yahoo.com',
  'yahoo.con': 'yahoo.com',
  'yhoo.com': 'yahoo.com',
  'hotmial.com': 'hotmail.com',
  'outlok.com': 'outlook.com',
});

/** The address with its domain corrected, or none. */
export function emailTypoSuggestion(text: string): string | null {
  const s = text.trim().toLowerCase();
  const at = s.indexOf('@');
  if (at <= 0 || at === s.length - 1) return null;
  const fixed = TYPO_DOMAINS[s.slice(at + 1)];
  return fixed === undefined ? null : `${s.slice(0, at)}@${fixed}`;
}

/** The text sent to support on WhatsApp when the confirmation mail does not arrive. */
export function supportWhatsAppText(session: OwnerAccountView, businessName: string): string {
  return `Halo, saya ${session.name} pemilik ${businessName}. E-mail konfirmasi Akun Kavelo belum masuk ke ${session.email ?? '-'}. No. HP ${session.phoneMasked}.`;
}

/** A WhatsApp chat link to the number, carrying the text. */
export function whatsAppChatLink(phone: string, text: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}
