/**
 * The owner's cloud account on this device: the session and its holder (one per open
 * database), the session kept wrapped by the keystore in `mobile_meta`, and every
 * request of the account API under /api/v1/accounts/auth/. One request per operation;
 * nothing is queued or retried.
 */
import * as v from 'valibot';
import type { Db } from '../../core/db';
import { debugLog } from '../../core/debug-log.shared';
import { AppError, isAppError } from '../../core/errors.shared';
import { maskPhone } from '../../core/money.shared';
import { rememberSecretValue } from '../../core/redact.shared';
import { readMeta, writeMeta } from '../../core/settings';
import { anyAnswer, flagField, headerTokenField, textField } from '../transport/answers';
import { deviceApiToken, type ApiSession } from '../transport/api-session';
import { KEYSTORE_FAILED, openSealedText, sealText, sessionKeystore } from '../transport/keystore-vault';
import type { JsonMap } from '../transport/transport';

import type { OwnerAccountView } from './owner-texts.shared';

export { ownerErrorMessage, OWNER_OFFLINE_MESSAGE } from './owner-texts.shared';

export interface OwnerSession {
  readonly token: string;
  readonly accountId: string;
  readonly name: string;
  readonly phoneMasked: string;
  readonly email: string | null;
  readonly emailConfirmed: boolean;
  readonly expiresAt: string | null;
}

export interface OwnerSessionHolder {
  session: OwnerSession | null;
  loaded: boolean;
}

export const OWNER_SESSION_META_KEY = 'owner_session';
const OWNER_SESSION_ALIAS = 'kavelo_owner_session';
const ACCOUNT_TIMEOUT_MS = 10_000;
const AUTH = '/api/v1/accounts/auth/';

export const DEFAULT_RESET_MESSAGE =
  'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.';

const holders = new WeakMap<Db, OwnerSessionHolder>();

/** The one holder of the database, made on first use. */
export function ownerSessionHolder(db: Db): OwnerSessionHolder {
  let h = holders.get(db);
  if (!h) {
    h = { session: null, loaded: false };
    holders.set(db, h);
  }
  return h;
}

// ------------------------------------------------------------------ answers

const nullableText = v.nullable(v.string());

const idText = v.optional(v.nullable(v.union([v.string(), v.number()])));

/** The account as the server sends it: the fields read of their types, the rest as sent. */
const AccountAnswer = v.pipe(
  v.custom<JsonMap>((a) => typeof a === 'object' && a !== null && !Array.isArray(a), 'bukan objek'),
  v.looseObject({
    id: idText,
    name: idText,
    phone: v.optional(nullableText),
    email: v.optional(nullableText),
    emailConfirmed: v.optional(v.unknown()),
  }),
);

/** Login and registration answers: a token and the account; any other answer is SERVER_ANSWER_INVALID and nothing is stored. */
const LoginAnswerShape = v.object({
  token: headerTokenField,
  expiresAt: v.optional(nullableText, null),
  account: v.optional(v.nullable(AccountAnswer), null),
  emailSent: v.optional(v.unknown()),
});

/** What the e-mail calls answer. */
const EmailSentAnswer = v.object({ emailSent: flagField });

/** The password reset's answer: the text to show, when it gives one. */
const ResetAnswer = v.object({ message: textField });

export interface LoginAnswer {
  readonly account: JsonMap;
  readonly emailSent: boolean;
  readonly expiresAt: string | null;
  readonly token: string;
}

export function parseOwnerLogin(answer: v.InferOutput<typeof LoginAnswerShape>): LoginAnswer {
  return { account: answer.account ?? {}, emailSent: answer.emailSent === true, expiresAt: answer.expiresAt, token: answer.token };
}

function asText(value: unknown): string {
  return value == null ? '' : typeof value === 'string' ? value : String(value as string | number | boolean);
}

export function sessionFromLogin(login: LoginAnswer): OwnerSession {
  const a = login.account;
  const phone = a.phone;
  const email = a.email;
  return {
    token: login.token,
    accountId: asText(a.id),
    name: asText(a.name),
    phoneMasked: typeof phone === 'string' ? maskPhone(phone) : '',
    email: typeof email === 'string' ? email : null,
    emailConfirmed: a.emailConfirmed === true,
    expiresAt: login.expiresAt,
  };
}

/** The session with the account's fields laid over it (an account read through its declared shape). */
export function mergeAccountIntoSession(session: OwnerSession, account: JsonMap): OwnerSession {
  const email = account.email;
  return {
    token: session.token,
    accountId: account.id != null ? asText(account.id) : session.accountId,
    name: account.name != null ? asText(account.name) : session.name,
    phoneMasked: typeof account.phone === 'string' ? maskPhone(account.phone) : session.phoneMasked,
    email: 'email' in account ? (email as string | null) : session.email,
    emailConfirmed: account.emailConfirmed === true,
    expiresAt: session.expiresAt,
  };
}

/** The stored JSON's session: none when it is no object or has no text token; a wrong field type fails. */
export function ownerSessionFromJson(value: unknown): OwnerSession | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as JsonMap;
  if (typeof o.token !== 'string') return null;
  for (const k of ['email', 'expiresAt'] as const) {
    if (o[k] !== undefined && o[k] !== null && typeof o[k] !== 'string') throw new Error(`sesi tersimpan rusak: ${k}`);
  }
  return {
    token: o.token,
    accountId: asText(o.accountId),
    name: asText(o.name),
    phoneMasked: asText(o.phoneMasked),
    email: typeof o.email === 'string' ? o.email : null,
    emailConfirmed: o.emailConfirmed === true,
    expiresAt: typeof o.expiresAt === 'string' ? o.expiresAt : null,
  };
}

/** The session as the screens see it: everything but its token. */
export function ownerAccountView(session: OwnerSession | null): OwnerAccountView | null {
  if (session === null) return null;
  const { token: _token, ...rest } = session;
  return rest;
}

function sessionJson(s: OwnerSession): string {
  // Key order as stored.
  return JSON.stringify({
    token: s.token,
    accountId: s.accountId,
    name: s.name,
    phoneMasked: s.phoneMasked,
    email: s.email,
    emailConfirmed: s.emailConfirmed,
    expiresAt: s.expiresAt,
  });
}

// ------------------------------------------------------------------ the service

export interface OwnerRegistration {
  readonly acceptTerms: boolean;
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly phone: string;
}

/** The account endpoints over the session's transport, with the device name. */
export class AccountsApi {
  constructor(
    private readonly session: ApiSession,
    readonly deviceName: string,
  ) {}

  async call<S extends v.GenericSchema>(method: 'GET' | 'POST', path: string, answer: S, body?: JsonMap, token?: string): Promise<v.InferOutput<S>> {
    return (await this.session.call({ method, path: AUTH + path, bearer: { token: token ?? null }, json: body, timeoutMs: ACCOUNT_TIMEOUT_MS, answer })).value;
  }
}

export class OwnerAccountService {
  readonly api: AccountsApi;

  constructor(readonly session: ApiSession) {
    this.api = new AccountsApi(session, session.device.model);
  }

  get holder(): OwnerSessionHolder {
    return ownerSessionHolder(this.session.db);
  }

  private get db(): Db {
    return this.session.db;
  }

  /**
   * Keeps the session (none ends it): in memory first, then wrapped in `mobile_meta`.
   * A failed wrap stores "" and is reported as KEYSTORE_FAILED; the session stays for this run.
   */
  async saveOwnerSession(session: OwnerSession | null): Promise<void> {
    const holder = this.holder;
    holder.session = session;
    holder.loaded = true;
    rememberSecretValue(session?.token);
    const db = this.db;
    if (session === null || sessionKeystore() === null) {
      writeMeta(db, OWNER_SESSION_META_KEY, '');
      return;
    }
    let sealed: string;
    try {
      sealed = await sealText(OWNER_SESSION_ALIAS, sessionJson(session));
    } catch (e) {
      writeMeta(db, OWNER_SESSION_META_KEY, '');
      debugLog(`[akun] sesi tidak tersimpan: ${e instanceof Error ? e.message : String(e)}`);
      throw new AppError(
        KEYSTORE_FAILED,
        'Akun pemilik tersambung, tetapi tidak bisa disimpan aman di HP ini. Setelah aplikasi ditutup, masuk lagi.',
        e instanceof Error ? e.message : String(e),
      );
    }
    // A later save may have replaced this session meanwhile.
    if (holder.session === session) writeMeta(db, OWNER_SESSION_META_KEY, sealed);
  }

  clearOwnerSession(): Promise<void> {
    return this.saveOwnerSession(null);
  }

  /**
   * The stored session, read once per run. One that cannot be unwrapped or read is
   * erased, and KEYSTORE_FAILED tells the owner to sign in again.
   */
  async loadOwnerSession(): Promise<OwnerSession | null> {
    const holder = this.holder;
    if (holder.loaded) return holder.session;
    holder.loaded = true;
    const stored = readMeta(this.db, OWNER_SESSION_META_KEY);
    if (stored === null || stored === '' || sessionKeystore() === null) return holder.session;
    try {
      const session = ownerSessionFromJson(JSON.parse(await openSealedText(OWNER_SESSION_ALIAS, stored)));
      rememberSecretValue(session?.token);
      if (holder.session === null) holder.session = session;
    } catch (e) {
      writeMeta(this.db, OWNER_SESSION_META_KEY, '');
      holder.session = null;
      debugLog(`[akun] sesi tersimpan tidak terbaca: ${e instanceof Error ? e.message : String(e)}`);
      throw new AppError(KEYSTORE_FAILED, 'Sesi akun pemilik di HP ini tidak bisa dibuka. Silakan masuk lagi.', e instanceof Error ? e.message : String(e));
    }
    return holder.session;
  }

  /** Runs an owner call with the session's token; UNAUTHENTICATED ends the session first. */
  async withOwnerSession<T>(action: (token: string) => Promise<T>): Promise<T> {
    const session = this.holder.session;
    if (session === null) throw new AppError('NO_ACCOUNT', 'Masuk ke Akun pemilik dulu.');
    try {
      return await action(session.token);
    } catch (e) {
      if (isAppError(e) && e.code === 'UNAUTHENTICATED') await this.clearOwnerSession();
      throw e;
    }
  }

  private appField(body: JsonMap): JsonMap {
    if (this.session.appCode !== null) body.app = this.session.appCode;
    return body;
  }

  private async signedIn(answer: v.InferOutput<typeof LoginAnswerShape>): Promise<OwnerSession> {
    const session = sessionFromLogin(parseOwnerLogin(answer));
    await this.saveOwnerSession(session);
    return session;
  }

  async ownerLogin(login: string, password: string): Promise<OwnerSession> {
    const text = login.trim();
    const body: JsonMap = { login: text };
    if (!text.includes('@')) body.phone = text;
    body.password = password;
    body.client = 'APP';
    body.deviceName = this.api.deviceName;
    return this.signedIn(await this.api.call('POST', 'login', LoginAnswerShape, this.appField(body)));
  }

  async ownerRegister(input: OwnerRegistration): Promise<OwnerSession> {
    const deviceToken = await deviceApiToken(this.session);
    const body: JsonMap = {
      name: input.name.trim(),
      phone: input.phone.trim(),
      email: input.email.trim(),
      password: input.password,
      acceptTerms: input.acceptTerms,
      client: 'APP',
      deviceName: this.api.deviceName,
    };
    if (deviceToken !== null) body.deviceToken = deviceToken;
    return this.signedIn(await this.api.call('POST', 'register', LoginAnswerShape, this.appField(body)));
  }

  async requestPasswordReset(login: string): Promise<string> {
    const text = login.trim();
    const body: JsonMap = { login: text };
    if (!text.includes('@')) body.phone = text;
    const answer = await this.api.call('POST', 'forgot', ResetAnswer, body);
    return answer.message ?? DEFAULT_RESET_MESSAGE;
  }

  refreshOwnerAccount(): Promise<OwnerSession> {
    return this.withOwnerSession(async (token) => {
      const answer = await this.api.call('GET', 'me', AccountAnswer, undefined, token);
      const current = this.holder.session;
      if (current === null) throw new AppError('NO_ACCOUNT', 'Masuk ke Akun pemilik dulu.');
      const next = mergeAccountIntoSession(current, answer);
      await this.saveOwnerSession(next);
      return next;
    });
  }

  resendConfirmation(): Promise<boolean> {
    return this.withOwnerSession(async (token) => (await this.api.call('POST', 'resend-confirmation', EmailSentAnswer, {}, token)).emailSent);
  }

  changeOwnerEmail(email: string, password: string): Promise<boolean> {
    return this.withOwnerSession(async (token) => {
      const trimmed = email.trim();
      const answer = await this.api.call('POST', 'email', EmailSentAnswer, { password, email: trimmed }, token);
      const current = this.holder.session;
      if (current !== null) await this.saveOwnerSession(mergeAccountIntoSession(current, { email: trimmed.toLowerCase(), emailConfirmed: false }));
      return answer.emailSent;
    });
  }

  changeOwnerPassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.withOwnerSession(async (token) => {
      await this.api.call('POST', 'password', anyAnswer, { currentPassword, newPassword }, token);
    });
  }

  /** Signs this device out; the server's refusal or absence does not stop it. */
  async ownerLogout(): Promise<void> {
    const session = this.holder.session;
    if (session !== null) {
      try {
        await this.api.call('POST', 'logout', anyAnswer, {}, session.token);
      } catch (e) {
        if (!isAppError(e)) throw e;
      }
    }
    await this.clearOwnerSession();
  }

  ownerLogoutAll(): Promise<void> {
    return this.withOwnerSession(async (token) => {
      await this.api.call('POST', 'logout-all', anyAnswer, {}, token);
      await this.clearOwnerSession();
    });
  }
}

export function initOwnerAccountService(session: ApiSession): OwnerAccountService {
  return new OwnerAccountService(session);
}
