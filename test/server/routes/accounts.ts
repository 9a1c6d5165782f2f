/**
 * The owner account API under /api/v1/accounts/auth/: register, login, forgot, me,
 * resend-confirmation, email, password, logout and logout-all; and the app's call
 * /api/v1/accounts/device-token, which gives a phone signed in to the account a device
 * token of the account's store, one per install key. Accounts and their tokens live in
 * the stand-in's state; `accountsOf` lets a test look and change.
 */
import { randomBytes } from 'node:crypto';
import type { RecordedRequest, Reply, RouteFile, StandInState } from '../types';
import { grantSyncToken, syncOf, syncStateOf } from './sync';

export interface StandInAccount {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  emailConfirmed: boolean;
  password: string;
  tokens: Set<string>;
  /** The sync store its phones' device tokens name. */
  store: string;
  /** Install key -> the device token given to that install. */
  readonly devices: Map<string, string>;
}

export interface AccountsState {
  readonly accounts: StandInAccount[];
  /** Every confirmation or reset mail "sent", in order. */
  readonly mails: { kind: 'confirm' | 'reset'; to: string }[];
  /** When false, answers say no e-mail could be sent. */
  mailWorks: boolean;
  nextId: number;
}

export function accountsOf(state: StandInState): AccountsState {
  return state.of<AccountsState>('accounts', () => ({ accounts: [], mails: [], mailWorks: true, nextId: 1 }));
}

/** Adds an account as if registered earlier; its token, when one is given, is accepted. */
export function addAccount(state: StandInState, a: Partial<Omit<StandInAccount, 'tokens' | 'devices'>> & { token?: string }): StandInAccount {
  const s = accountsOf(state);
  const id = a.id ?? s.nextId++;
  const account: StandInAccount = {
    id,
    name: a.name ?? 'Budi Santoso',
    phone: a.phone ?? '081234567890',
    email: a.email === undefined ? 'budi@gmail.com' : a.email,
    emailConfirmed: a.emailConfirmed ?? false,
    password: a.password ?? 'rahasia123',
    tokens: new Set(a.token ? [a.token] : []),
    store: a.store ?? `akun-${id}`,
    devices: new Map(),
  };
  s.accounts.push(account);
  return account;
}

const EXPIRES_AT = '2099-01-01T00:00:00.000Z';

function fail(status: number, code: string, message: string): Reply {
  return { status, json: { code, message } };
}

function accountJson(a: StandInAccount): Record<string, unknown> {
  return { id: a.id, name: a.name, phone: a.phone, email: a.email, emailConfirmed: a.emailConfirmed };
}

function body(r: RecordedRequest): Record<string, unknown> {
  return typeof r.json === 'object' && r.json !== null && !Array.isArray(r.json) ? (r.json as Record<string, unknown>) : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const digits = (t: string) => t.replace(/\D/g, '').replace(/^62/, '0');

function signIn(s: AccountsState, a: StandInAccount, emailSent: boolean): Reply {
  const token = `owner-${randomBytes(12).toString('hex')}`;
  a.tokens.add(token);
  return { json: { token, expiresAt: EXPIRES_AT, account: accountJson(a), emailSent } };
}

function sendMail(s: AccountsState, kind: 'confirm' | 'reset', to: string | null): boolean {
  if (!s.mailWorks || to === null) return false;
  s.mails.push({ kind, to });
  return true;
}

function owner(state: StandInState, r: RecordedRequest): StandInAccount | Reply {
  const found = r.bearer === null ? undefined : accountsOf(state).accounts.find((a) => a.tokens.has(r.bearer as string));
  return found ?? fail(401, 'UNAUTHENTICATED', 'Sesi akun pemilik berakhir. Silakan masuk lagi.');
}

/** The install's device token: the one it holds while the store takes it, else a new one that keeps its device. */
function deviceTokenFor(state: StandInState, a: StandInAccount, installKey: string): string {
  const held = a.devices.get(installKey);
  if (held !== undefined && syncStateOf(state).tokens.get(held) === a.store) return held;
  const token = grantSyncToken(state, a.store);
  if (held !== undefined) syncOf(state, a.store).moveDevice(held, token);
  a.devices.set(installKey, token);
  return token;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const BASE = '/api/v1/accounts/auth/';

export const accountRoutes: RouteFile = {
  name: 'accounts',
  routes: [
    {
      method: 'POST',
      path: `${BASE}register`,
      handle(r, state) {
        const s = accountsOf(state);
        const b = body(r);
        if (b.acceptTerms !== true) return fail(400, 'TERMS_REQUIRED', 'Setujui syarat layanan dulu.');
        if (str(b.name).trim().length < 2) return fail(400, 'VALIDATION', 'Isi nama pemilik.');
        if (!EMAIL.test(str(b.email))) return fail(400, 'EMAIL_INVALID', 'Alamat e-mail tidak valid.');
        if (str(b.password).length < 8) return fail(400, 'PASSWORD_TOO_SHORT', 'Kata sandi minimal 8 huruf.');
        const email = str(b.email).toLowerCase();
        if (s.accounts.some((a) => digits(a.phone) === digits(str(b.phone)))) return fail(409, 'PHONE_TAKEN', 'No. HP ini sudah punya akun. Silakan masuk.');
        if (s.accounts.some((a) => a.email === email)) return fail(409, 'EMAIL_TAKEN', 'E-mail ini sudah dipakai akun lain.');
        const a = addAccount(state, { name: str(b.name), phone: str(b.phone), email, password: str(b.password), emailConfirmed: false });
        return signIn(s, a, sendMail(s, 'confirm', email));
      },
    },
    {
      method: 'POST',
      path: `${BASE}login`,
      handle(r, state) {
        const s = accountsOf(state);
        const b = body(r);
        const login = str(b.login);
        const a = login.includes('@')
          ? s.accounts.find((x) => x.email === login.toLowerCase() && x.emailConfirmed)
          : s.accounts.find((x) => digits(x.phone) === digits(login));
        if (!a || a.password !== str(b.password)) return fail(401, 'INVALID_LOGIN', 'No. HP/e-mail atau kata sandi salah.');
        return signIn(s, a, false);
      },
    },
    {
      method: 'POST',
      path: `${BASE}forgot`,
      handle(r, state) {
        const s = accountsOf(state);
        const login = str(body(r).login);
        const a = s.accounts.find((x) => (login.includes('@') ? x.email === login.toLowerCase() : digits(x.phone) === digits(login)));
        if (a && a.emailConfirmed) sendMail(s, 'reset', a.email);
        return { json: { message: 'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.' } };
      },
    },
    {
      method: 'GET',
      path: `${BASE}me`,
      handle(r, state) {
        const a = owner(state, r);
        return 'tokens' in a ? { json: accountJson(a) } : a;
      },
    },
    {
      method: 'POST',
      path: `${BASE}resend-confirmation`,
      handle(r, state) {
        const a = owner(state, r);
        if (!('tokens' in a)) return a;
        return { json: { emailSent: sendMail(accountsOf(state), 'confirm', a.email) } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}email`,
      handle(r, state) {
        const a = owner(state, r);
        if (!('tokens' in a)) return a;
        const b = body(r);
        if (str(b.password) !== a.password) return fail(400, 'WRONG_PASSWORD', 'Kata sandi salah.');
        if (!EMAIL.test(str(b.email))) return fail(400, 'EMAIL_INVALID', 'Alamat e-mail tidak valid.');
        a.email = str(b.email).toLowerCase();
        a.emailConfirmed = false;
        return { json: { emailSent: sendMail(accountsOf(state), 'confirm', a.email) } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}password`,
      handle(r, state) {
        const a = owner(state, r);
        if (!('tokens' in a)) return a;
        const b = body(r);
        if (str(b.currentPassword) !== a.password) return fail(400, 'WRONG_PASSWORD', 'Kata sandi sekarang salah.');
        if (str(b.newPassword).length < 8) return fail(400, 'PASSWORD_TOO_SHORT', 'Kata sandi minimal 8 huruf.');
        a.password = str(b.newPassword);
        for (const t of [...a.tokens]) if (t !== r.bearer) a.tokens.delete(t);
        return { json: {} };
      },
    },
    {
      method: 'POST',
      path: `${BASE}logout`,
      handle(r, state) {
        const a = owner(state, r);
        if ('tokens' in a && r.bearer !== null) a.tokens.delete(r.bearer);
        return 'tokens' in a ? { json: {} } : a;
      },
    },
    {
      method: 'POST',
      path: '/api/v1/accounts/device-token',
      handle(r, state) {
        const a = owner(state, r);
        if (!('tokens' in a)) return a;
        if (!a.emailConfirmed) return fail(403, 'EMAIL_NOT_CONFIRMED', 'Konfirmasi e-mail akun pemilik dulu, lalu coba lagi.');
        const installKey = str(body(r).installKey);
        if (!/^[A-Za-z0-9_-]{16,128}$/.test(installKey)) return fail(400, 'VALIDATION', 'Kunci instalasi tidak valid.');
        return { json: { token: deviceTokenFor(state, a, installKey) } };
      },
    },
    {
      method: 'POST',
      path: `${BASE}logout-all`,
      handle(r, state) {
        const a = owner(state, r);
        if (!('tokens' in a)) return a;
        a.tokens.clear();
        return { json: {} };
      },
    },
  ],
};

/** Marks the address confirmed, as the link in the mail does. */
export function confirmEmail(state: StandInState, email: string): void {
  for (const a of accountsOf(state).accounts) if (a.email === email.toLowerCase()) a.emailConfirmed = true;
}
