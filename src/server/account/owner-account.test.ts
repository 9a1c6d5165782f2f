import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsOf, addAccount } from '../../../test/server/routes/accounts';
import { start, type StandIn } from '../../../test/server';
import { backupDatabase, backupsDirFor } from '../../core/backup';
import { insertRow, selectMaps, type Db } from '../../core/db';
import { setDebugSink } from '../../core/debug-log.shared';
import { ErrorLog, flushErrorLog, recordAppError } from '../../core/error-log';
import { openDatabase } from '../../core/schema';
import { readMeta, writeMeta } from '../../core/settings';
import { nodeSqliteDriver } from '../../core/sqlite/node';
import { MemoryKeystore } from '../../platform/keystore';
import { makeApiSession, openSampleApiSession, saveDeviceApiToken, type ApiSession } from '../transport/api-session';
import { base64ToBytes, installSessionKeystore } from '../transport/keystore-vault';
import { initOwnerAccountService, ownerErrorMessage, type OwnerAccountService } from './owner-account';
import { createHttpClient, makeApiTransport, type ApiError } from '../transport/transport';

let server: StandIn;
let keystore: MemoryKeystore;
const DEVICE = { deviceId: 'QV-1', model: 'Redmi Note 12', appVersion: '0.1.0', platform: 'android' };

beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());
beforeEach(() => {
  keystore = new MemoryKeystore();
  installSessionKeystore(keystore);
  server.state.requests.length = 0;
});
afterEach(() => installSessionKeystore(null));

function session(db: Db = openDatabase(':memory:'), url = server.url): ApiSession {
  return makeApiSession({ db, device: DEVICE, appCode: 'gym', serverBaseUrl: url, transport: makeApiTransport(createHttpClient(), 10_000) });
}

function fresh(db?: Db): OwnerAccountService {
  return initOwnerAccountService(session(db));
}

const AUTH = '/api/v1/accounts/auth/';
const sent = (p: string) => server.requestsTo(AUTH + p).at(-1);

/** The stored session's JSON text, unwrapped. */
async function storedJson(db: Db): Promise<string> {
  const plain = await keystore.unwrap('kavelo_owner_session', base64ToBytes(readMeta(db, 'owner_session') ?? ''));
  return new TextDecoder().decode(plain);
}

async function signedIn(over: Parameters<typeof addAccount>[1] = {}): Promise<OwnerAccountService> {
  addAccount(server.state, { phone: `08${Math.floor(Math.random() * 1e10)}`, ...over, token: undefined });
  const a = accountsOf(server.state).accounts.at(-1);
  if (!a) throw new Error('no account');
  const s = fresh();
  await s.ownerLogin(a.phone, a.password);
  return s;
}

describe('login and registration', () => {
  it('a login with "@" sends the login only; a phone is sent trimmed as login and phone', async () => {
    const s = fresh();
    server.script({ method: 'POST', path: `${AUTH}login`, json: { token: 'tok-0001' }, times: 2 });
    await s.ownerLogin(' Budi@Gmail.com ', 'pw');
    expect(sent('login')?.json).toEqual({ login: 'Budi@Gmail.com', password: 'pw', client: 'APP', deviceName: 'Redmi Note 12', app: 'gym' });
    await s.ownerLogin('0812 3456 7890 ', 'pw');
    expect(sent('login')?.json).toMatchObject({ login: '0812 3456 7890', phone: '0812 3456 7890' });
    expect(sent('login')?.headers.authorization).toBeUndefined();
  });

  it('a session without app code sends no "app"', async () => {
    const s = initOwnerAccountService(makeApiSession({ db: openDatabase(':memory:'), device: DEVICE, appCode: null, serverBaseUrl: server.url, transport: makeApiTransport(createHttpClient(), 10_000) }));
    server.script({ method: 'POST', path: `${AUTH}login`, json: { token: 'tok-0001' } });
    await s.ownerLogin('a@b.co', 'pw');
    expect(sent('login')?.json).not.toHaveProperty('app');
  });

  it('a login answer without account gives an empty session around the token, stored in key order', async () => {
    const s = fresh();
    server.script({ method: 'POST', path: `${AUTH}login`, json: { token: 'tok-0009', expiresAt: '2030-01-01T00:00:00Z' } });
    const got = await s.ownerLogin('0812', 'pw');
    expect(got).toEqual({ token: 'tok-0009', accountId: '', name: '', phoneMasked: '', email: null, emailConfirmed: false, expiresAt: '2030-01-01T00:00:00Z' });
    expect(await storedJson(s.session.db)).toBe(
      '{"token":"tok-0009","accountId":"","name":"","phoneMasked":"","email":null,"emailConfirmed":false,"expiresAt":"2030-01-01T00:00:00Z"}',
    );
    expect(readMeta(s.session.db, 'owner_session')).not.toContain('tok-0009');
  });

  it('reads the account: a numeric id as text, the phone masked, only boolean true confirms', async () => {
    const s = fresh();
    server.script({
      method: 'POST',
      path: `${AUTH}login`,
      json: { token: 'tok-0000', account: { id: 42, name: 'Ani', phone: '6281234567890', email: 'ani@x.id', emailConfirmed: 'true' }, emailSent: 1 },
    });
    expect(await s.ownerLogin('0812', 'pw')).toMatchObject({ accountId: '42', name: 'Ani', phoneMasked: '0812-****-7890', email: 'ani@x.id', emailConfirmed: false });
  });

  it.each([
    ['an empty token', { token: '' }, '(token)'],
    ['a numeric token', { token: 5 }, '(token)'],
    ['no token', { account: {} }, '(token)'],
    ['a token too short for a header', { token: 'tok-123' }, '(token)'],
    ['a token of 1 MiB', { token: 'x'.repeat(1024 * 1024) }, '(token)'],
    ['a token with CR/LF', { token: 'tok-0001\r\nx-evil: 1' }, '(token)'],
    ['a token with a space', { token: 'tok 0001 0002' }, '(token)'],
    ['a token beyond Latin-1', { token: 'tok-0001-€' }, '(token)'],
    ['an expiry that is a number', { token: 'tok-0000', expiresAt: 5 }, '(expiresAt)'],
    ['an account that is a list', { token: 'tok-0000', account: [1] }, '(account)'],
    ['a phone that is a number', { token: 'tok-0000', account: { phone: 628123 } }, '(account.phone)'],
  ])('%s stores nothing and fails as an answer of the wrong shape', async (_name, answer, field) => {
    const s = fresh();
    server.script({ method: 'POST', path: `${AUTH}login`, json: answer });
    const e = await s.ownerLogin('0812', 'pw').catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'SERVER_ANSWER_INVALID', message: 'Jawaban server tidak sesuai. Coba lagi nanti atau perbarui aplikasi.' });
    expect((e as ApiError).detail).toContain(field);
    expect(ownerErrorMessage(e)).toBe('Jawaban server tidak sesuai. Coba lagi nanti atau perbarui aplikasi.');
    expect(s.holder.session).toBeNull();
    expect(readMeta(s.session.db, 'owner_session')).toBeNull();
  });

  it('registers against the server: trimmed fields, the device token when the device has one, signed in unconfirmed', async () => {
    const s = fresh();
    await saveDeviceApiToken(s.session, 'dev-token-1');
    const got = await s.ownerRegister({ acceptTerms: true, email: ' Sari@Gmail.com ', name: ' Sari ', password: 'rahasia123', phone: ' 0813-1111-2222 ' });
    expect(sent('register')?.json).toEqual({
      name: 'Sari',
      phone: '0813-1111-2222',
      email: 'Sari@Gmail.com',
      password: 'rahasia123',
      acceptTerms: true,
      client: 'APP',
      deviceName: 'Redmi Note 12',
      deviceToken: 'dev-token-1',
      app: 'gym',
    });
    expect(got).toMatchObject({ name: 'Sari', email: 'sari@gmail.com', emailConfirmed: false, phoneMasked: '0813-****-2222' });
    expect(accountsOf(server.state).mails.at(-1)).toEqual({ kind: 'confirm', to: 'sari@gmail.com' });
    // A refusal of the server keeps its message.
    const again = await s.ownerRegister({ acceptTerms: true, email: 'lain@gmail.com', name: 'Sari', password: 'rahasia123', phone: '0813-1111-2222' }).catch((e: unknown) => e);
    expect(ownerErrorMessage(again)).toBe('No. HP ini sudah punya akun. Silakan masuk.');
  });

  it('a password reset gives the server message, or the default one', async () => {
    const s = fresh();
    expect(await s.requestPasswordReset(' ani@x.id ')).toMatch(/^Bila akun ini punya e-mail/);
    expect(sent('forgot')?.json).toEqual({ login: 'ani@x.id' });
    server.script({ method: 'POST', path: `${AUTH}forgot`, json: {} });
    expect(await s.requestPasswordReset('0812')).toBe(
      'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.',
    );
    expect(sent('forgot')?.json).toEqual({ login: '0812', phone: '0812' });
  });
});

describe('owner calls', () => {
  it.each([
    ['"email": null removes the address', { email: null, emailConfirmed: true }, { email: null, emailConfirmed: true }],
    ['no "email" keeps it; no "emailConfirmed" unconfirms', { name: 'Baru' }, { email: 'budi@gmail.com', emailConfirmed: false, name: 'Baru' }],
    ['a new phone is masked', { phone: '081299998888', emailConfirmed: true }, { phoneMasked: '0812-****-8888' }],
  ])('refresh merges the account: %s', async (_name, me, expected) => {
    const s = await signedIn({ emailConfirmed: true });
    server.script({ path: `${AUTH}me`, json: me });
    expect(await s.refreshOwnerAccount()).toMatchObject(expected);
    expect(sent('me')?.headers.authorization).toBe(`Bearer ${s.holder.session?.token ?? '-'}`);
    expect(JSON.parse(await storedJson(s.session.db))).toMatchObject(expected);
  });

  it('changing the address sends it trimmed with its capitals and keeps it lower case, unconfirmed', async () => {
    const s = await signedIn({ emailConfirmed: true, password: 'rahasia123' });
    expect(await s.changeOwnerEmail('Baru@Yahoo.com ', 'rahasia123')).toBe(true);
    expect(sent('email')?.json).toEqual({ password: 'rahasia123', email: 'Baru@Yahoo.com' });
    expect(s.holder.session).toMatchObject({ email: 'baru@yahoo.com', emailConfirmed: false });
    const wrong = await s.changeOwnerEmail('x@y.com', 'salah').catch((e: unknown) => e);
    expect(ownerErrorMessage(wrong)).toBe('Kata sandi salah.');
    expect(s.holder.session?.email).toBe('baru@yahoo.com');
  });

  it('resend reports whether a mail went out', async () => {
    const s = await signedIn();
    expect(await s.resendConfirmation()).toBe(true);
    accountsOf(server.state).mailWorks = false;
    expect(await s.resendConfirmation()).toBe(false);
    accountsOf(server.state).mailWorks = true;
  });

  it('UNAUTHENTICATED ends the session and still reaches the caller', async () => {
    const s = await signedIn();
    for (const a of accountsOf(server.state).accounts) a.tokens.clear();
    await expect(s.refreshOwnerAccount()).rejects.toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
    expect(s.holder.session).toBeNull();
    expect(readMeta(s.session.db, 'owner_session')).toBe('');
  });

  it('an owner call without a session is NO_ACCOUNT and sends nothing', async () => {
    const s = fresh();
    await expect(s.changeOwnerPassword('a', 'b')).rejects.toMatchObject({ code: 'NO_ACCOUNT', message: 'Masuk ke Akun pemilik dulu.' });
    expect(server.state.requests).toHaveLength(0);
  });

  it('a password change keeps this session; the other devices are signed out', async () => {
    const s = await signedIn({ password: 'lama12345' });
    const other = fresh();
    const account = accountsOf(server.state).accounts.at(-1);
    await other.ownerLogin(account?.phone ?? '', 'lama12345');
    await s.changeOwnerPassword('lama12345', 'baru12345');
    expect(sent('password')?.json).toEqual({ currentPassword: 'lama12345', newPassword: 'baru12345' });
    await expect(s.refreshOwnerAccount()).resolves.toBeTruthy();
    await expect(other.refreshOwnerAccount()).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
  });

  it('signing out without network still signs this device out; signing out everywhere keeps the session', async () => {
    const s = await signedIn();
    const token = s.holder.session?.token;
    const offline = initOwnerAccountService(session(s.session.db, 'http://127.0.0.1:9'));
    const e = await offline.ownerLogoutAll().catch((x: unknown) => x);
    expect(ownerErrorMessage(e)).toBe('Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.');
    expect(offline.holder.session?.token).toBe(token);
    await offline.ownerLogout();
    expect(offline.holder.session).toBeNull();
    expect(readMeta(s.session.db, 'owner_session')).toBe('');
  });

  it('signing out everywhere revokes every token of the account', async () => {
    const s = await signedIn();
    await s.ownerLogoutAll();
    expect(s.holder.session).toBeNull();
    expect(accountsOf(server.state).accounts.at(-1)?.tokens.size).toBe(0);
  });
});

describe('the stored session', () => {
  it('is read once per run: a second load does not read mobile_meta again', async () => {
    const s = await signedIn();
    const db = s.session.db;
    const token = s.holder.session?.token;
    // A new run over the same database.
    const run2 = initOwnerAccountService(session(db));
    const holder = run2.holder;
    holder.loaded = false;
    holder.session = null;
    expect((await run2.loadOwnerSession())?.token).toBe(token);
    writeMeta(db, 'owner_session', 'rusak');
    expect((await run2.loadOwnerSession())?.token).toBe(token);
  });

  it.each([
    ['not base64', 'bukan*base64'],
    ['unknown to the keystore', 'AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('a value %s gives no session, is replaced by "" and is reported', async (_name, value) => {
    const db = openDatabase(':memory:');
    writeMeta(db, 'owner_session', value);
    const s = fresh(db);
    await expect(s.loadOwnerSession()).rejects.toMatchObject({ code: 'KEYSTORE_FAILED' });
    expect(s.holder.session).toBeNull();
    expect(readMeta(db, 'owner_session')).toBe('');
    expect(await s.loadOwnerSession()).toBeNull();
  });

  it('without a keystore a login works for the run and nothing is kept', async () => {
    installSessionKeystore(null);
    const s = await signedIn();
    expect(s.holder.session).not.toBeNull();
    expect(readMeta(s.session.db, 'owner_session')).toBe('');
  });

  it('a failing wrap keeps the session for this run only and says so', async () => {
    const a = addAccount(server.state, { phone: '081377778888' });
    keystore.failing.wrap = true;
    const s = fresh();
    await expect(s.ownerLogin(a.phone, a.password)).rejects.toMatchObject({ code: 'KEYSTORE_FAILED' });
    expect(s.holder.session?.name).toBe(a.name);
    expect(readMeta(s.session.db, 'owner_session')).toBe('');
  });

  it('the sample data has a holder of its own and cannot reach the server', async () => {
    const s = initOwnerAccountService(openSampleApiSession(openDatabase(':memory:')));
    const e = await s.ownerLogin('0812', 'pw').catch((x: unknown) => x);
    expect(ownerErrorMessage(e)).toBe('Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.');
    expect(server.state.requests).toHaveLength(0);
  });
});

describe('secrets after sign-in', () => {
  it('a backup and the error log hold no token', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-owner-'));
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const dbPath = path.join(dir, 'kavelo.db');
      const db = openDatabase(dbPath);
      insertRow(db, 'business_profile', { id: 'B1', name: 'Gym Sehat', created_at: 'x', updated_at: 'x' });
      const s = fresh(db);
      await saveDeviceApiToken(s.session, 'device-token-secret');
      const a = addAccount(server.state, { phone: '081355554444' });
      await s.ownerLogin(a.phone, a.password);
      const ownerToken = s.holder.session?.token ?? '';
      expect(ownerToken).not.toBe('');
      // Failures after sign-in go to the error log.
      const log = new ErrorLog(db);
      keystore.failing.wrap = true;
      for (const run of [() => s.refreshOwnerAccount(), () => s.changeOwnerEmail('x@y.id', 'salah')]) {
        const e = await run().catch((x: unknown) => x);
        recordAppError(log, e, e instanceof Error ? (e.stack ?? null) : null, 'test');
      }
      for (const t of accountsOf(server.state).accounts) t.tokens.clear();
      const e = await s.resendConfirmation().catch((x: unknown) => x);
      recordAppError(log, e, null, 'test');
      flushErrorLog(log);

      const secrets = [ownerToken, 'device-token-secret'];
      const metaRows = selectMaps(db, "SELECT key, value FROM mobile_meta WHERE key NOT IN ('owner_session', 'device_api_token')");
      const logged = JSON.stringify(metaRows) + lines.join('\n');
      expect(logged).toContain('errors');
      for (const secret of secrets) expect(logged).not.toContain(secret);

      keystore.failing.wrap = false;
      await s.saveOwnerSession({ ...(s.holder.session ?? { token: ownerToken, accountId: '', name: '', phoneMasked: '', email: null, emailConfirmed: false, expiresAt: null }), token: ownerToken });
      const file = backupDatabase(db, backupsDirFor(dbPath));
      const bytes = fs.readFileSync(file.path);
      for (const secret of [...secrets, readMeta(db, 'owner_session') ?? '-', readMeta(db, 'device_api_token') ?? '-']) {
        expect(bytes.includes(Buffer.from(secret))).toBe(false);
      }
      const c = nodeSqliteDriver.open(file.path);
      try {
        expect(c.prepare("SELECT key FROM mobile_meta WHERE key IN ('owner_session', 'device_api_token')").all([])).toEqual([]);
      } finally {
        c.close();
      }
    } finally {
      restore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
