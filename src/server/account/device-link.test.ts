import { describe, expect, it } from 'vitest';
import { accountsOf, addAccount } from '../../../test/server/routes/accounts';
import { syncStateOf } from '../../../test/server/routes/sync';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import type { Db } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { readMeta } from '../../core/settings';
import { deviceApiToken, type ApiSession } from '../transport/api-session';
import { DEVICE_TOKEN_PATH, linkDeviceQuietly, requestDeviceApiToken } from './device-link';
import { initOwnerAccountService, type OwnerAccountService } from './owner-account';

/**
 * One server for all tests in the file, so accounts are told apart by phone number, not by a
 * server of their own.
 */
const server = standInForScreens();
/**
 * The model is what the server receives as `deviceName`.
 */
const DEVICE = { deviceId: 'QV-1', model: 'Redmi Note 12', appVersion: '0.1.0', platform: 'android' };

/**
 * The limit of ten seconds is far above what a local answer needs; the timeout test passes 300 ms
 * instead.
 */
function session(db: Db, timeoutMs = 10_000): ApiSession {
  return standInApiSession(db, server.url, { device: DEVICE, timeoutMs });
}

/** An owner signed in on a fresh phone, with an account of the store "gym-budi". */
async function ownerOnPhone(over: Parameters<typeof addAccount>[1] = {}, db: Db = openDatabase(':memory:')): Promise<OwnerAccountService> {
  // The number added to '08' runs from 1000000000 to 8999999999, so it has ten digits and the
  // phone twelve; being random, it keeps accounts apart. `over` is spread last so that a test can
  // replace any of these defaults.
  const a = addAccount(server.state, { phone: `08${Math.floor(1e9 + Math.random() * 8e9)}`, emailConfirmed: true, store: 'gym-budi', ...over });
  const owner = initOwnerAccountService(session(db));
  await owner.ownerLogin(a.phone, a.password);
  return owner;
}

/**
 * A function, because the list has to be read after the calls a test makes.
 */
const tokenCalls = () => server.requestsTo(DEVICE_TOKEN_PATH, 'POST');

describe("the device token through the owner's account", () => {
  it("asks with the owner's bearer, the install key and the device name, and keeps a token of the owner's store, wrapped", async () => {
    const owner = await ownerOnPhone();
    await requestDeviceApiToken(owner);
    const sent = tokenCalls()[0];
    // The fallback '-' turns a missing session into a failed comparison.
    expect(sent?.headers.authorization).toBe(`Bearer ${owner.holder.session?.token ?? '-'}`);
    const installKey = readMeta(owner.session.db, 'support_install_key');
    expect(sent?.json).toEqual({ installKey, deviceName: 'Redmi Note 12', app: 'gym' });
    const token = await deviceApiToken(owner.session);
    expect(syncStateOf(server.state).tokens.get(token ?? '-')).toBe('gym-budi');
    // The stored value must not contain the token in readable form; `deviceApiToken` is the way to
    // get it back.
    expect(readMeta(owner.session.db, 'device_api_token')).not.toContain(token ?? '-');

    // The same install asks again and keeps its token; an owner call refused later ends the owner's session, not the phone's token.
    await requestDeviceApiToken(owner);
    expect(await deviceApiToken(owner.session)).toBe(token);
    // Empties the owner tokens on the server only. Device tokens sit in the separate sync state,
    // which is why the next owner call is refused while the phone's token survives.
    for (const a of accountsOf(server.state).accounts) a.tokens.clear();
    await expect(owner.refreshOwnerAccount()).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    expect(owner.holder.session).toBeNull();
    expect(await deviceApiToken(owner.session)).toBe(token);
  });

  it('a second phone signed in to the same account gets a token of the same store', async () => {
    // The password is fixed here because the second phone has to sign in with it again.
    const first = await ownerOnPhone({ password: 'rahasia123' });
    await requestDeviceApiToken(first);
    const account = accountsOf(server.state).accounts.at(-1);
    // A new database means a new phone: the store is the same, but the two tokens must differ.
    const second = initOwnerAccountService(session(openDatabase(':memory:')));
    await second.ownerLogin(account?.phone ?? '', 'rahasia123');
    await requestDeviceApiToken(second);
    const [a, b] = [await deviceApiToken(first.session), await deviceApiToken(second.session)];
    expect(a).not.toBe(b);
    expect(syncStateOf(server.state).tokens.get(b ?? '-')).toBe('gym-budi');
  });

  // The last column says whether the owner stays signed in: of these replies only UNAUTHENTICATED
  // ends the session. The malformed ones must be rejected before anything is stored; a line break
  // in a token, for example, would split the header it is later sent in.
  it.each([
    ['a refusal gives its message and keeps the owner signed in', { status: 403, json: { code: 'EMAIL_NOT_CONFIRMED', message: 'Konfirmasi e-mail dulu.' } }, { code: 'EMAIL_NOT_CONFIRMED', message: 'Konfirmasi e-mail dulu.' }, true],
    ['UNAUTHENTICATED ends the owner session', { status: 401, json: { code: 'UNAUTHENTICATED', message: 'Sesi berakhir.' } }, { code: 'UNAUTHENTICATED' }, false],
    ['an answer without a token', { json: { ok: true } }, { code: 'SERVER_ANSWER_INVALID' }, true],
    ['a token that is no text', { json: { token: 12345678 } }, { code: 'SERVER_ANSWER_INVALID' }, true],
    ['a token that would break a header', { json: { token: 'dt-abc\r\nx-evil: 1' } }, { code: 'SERVER_ANSWER_INVALID' }, true],
    ['an answer that is a list', { json: [{ token: 'dt-123456789' }] }, { code: 'SERVER_ANSWER_INVALID' }, true],
  ])('%s; the phone keeps no token', async (_name, reply, error, stillSignedIn) => {
    const owner = await ownerOnPhone();
    // Scripted after the sign-in and for the token path alone, so the login gets its normal
    // answer.
    server.script({ method: 'POST', path: DEVICE_TOKEN_PATH, ...reply });
    await expect(requestDeviceApiToken(owner)).rejects.toMatchObject(error);
    expect(await deviceApiToken(owner.session)).toBeNull();
    // Looks at the raw stored value as well, since a null from `deviceApiToken` alone would not
    // show that nothing was written.
    expect(readMeta(owner.session.db, 'device_api_token')).toBeNull();
    expect(owner.holder.session !== null).toBe(stillSignedIn);
  });

  it('an answer that does not come in time is SERVER_UNREACHABLE, and the quiet try reports it without failing', async () => {
    const db = openDatabase(':memory:');
    const a = addAccount(server.state, { phone: '081299990000', emailConfirmed: true });
    const owner = initOwnerAccountService(session(db, 300));
    await owner.ownerLogin(a.phone, a.password);
    // The answer takes 1000 ms against a limit of 300 ms. `times: 2` covers both the direct
    // request and the quiet attempt after it.
    server.script({ method: 'POST', path: DEVICE_TOKEN_PATH, delayMs: 1000, json: { token: 'dt-terlambat-1' }, times: 2 });
    await expect(requestDeviceApiToken(owner)).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE' });
    expect(await linkDeviceQuietly(owner)).toEqual({ state: 'missing', problem: 'Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.' });
    expect(await deviceApiToken(owner.session)).toBeNull();
  });

  it('the quiet try waits for the confirmed address and asks nothing once the phone has its token', async () => {
    const owner = await ownerOnPhone({ emailConfirmed: false });
    // No problem is reported, because no attempt was made: the address is still unconfirmed.
    expect(await linkDeviceQuietly(owner)).toEqual({ state: 'missing', problem: null });
    expect(tokenCalls()).toHaveLength(0);
    const account = accountsOf(server.state).accounts.at(-1);
    if (account) account.emailConfirmed = true;
    // The flag was changed on the server only; the phone learns of it through this refresh, and
    // the quiet attempt goes ahead after that.
    await owner.refreshOwnerAccount();
    expect(await linkDeviceQuietly(owner)).toEqual({ state: 'connected', problem: null });
    expect(await linkDeviceQuietly(owner)).toEqual({ state: 'connected', problem: null });
    // Two quiet attempts but one request: the second finds the token already there.
    expect(tokenCalls()).toHaveLength(1);
  });
});
