import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { sha256Hex, updatesOf } from '../../../test/server/routes/updates';
import { makeServiceParts, markAppServices, type AppServices } from '../../core/app-services';
import { testClock } from '../../core/clock.shared';
import type { EngineEvents } from '../../core/events';
import { AppIdentity } from '../../core/identity.shared';
import { openDatabase } from '../../core/schema';
import { MemoryUpdateChannel, MemoryUpdateFiles } from '../../platform/update';
import { setUpdatePlatform, updateControllerOf, type UpdateController } from './update-controller';
import { loadUpdateState } from './update-feed';

/**
 * 64 hex characters, the length of a SHA-256 digest. The feed, the installed app and the package
 * all carry it, so the signer matches unless a test changes one of them.
 */
const SIGNER = 'ab'.repeat(32);
const PKG = Uint8Array.from({ length: 5000 }, (_, i) => i % 256);

let server: StandIn;
let events: EngineEvents['update.state'][];
let channel: MemoryUpdateChannel;
let files: MemoryUpdateFiles;
let services: AppServices;
let c: UpdateController;

/**
 * Size and checksum are computed from PKG, so serving PKG passes verification. Version code 50 is
 * above the installed 40 and equals the one in the package facts set in beforeEach.
 */
function feed(version: string, minVersion = '', versionCode = 50) {
  return { app: 'com.kavelo.gym', version, build: 1, minVersion, notes: 'Baru', signerSha256: SIGNER, files: [{ abi: 'universal', name: 'gym.apk', size: PKG.length, sha256: sha256Hex(PKG), versionCode }] };
}

// The identity must be set before beforeEach runs, because the controller's constructor reads it.
// Its updateBaseUrl is not used, since the platforms set up here bring their own base URL.
beforeAll(async () => {
  server = await start();
  AppIdentity.use({ appId: 'com.kavelo.gym', editionName: 'Kavelo Gym', version: '0.1.0', updateBaseUrl: 'https://unused.example' } as AppIdentity);
});
afterAll(async () => {
  AppIdentity.clearForTests();
  await server.close();
});
beforeEach(() => {
  events = [];
  channel = new MemoryUpdateChannel();
  channel.installedAnswer = { versionName: '1.4.0', versionCode: 40, signers: [SIGNER], abis: ['arm64-v8a'] };
  // The key is the full path where the download ends: the temp folder, "updates" and the feed's
  // file name. Changing any of these means changing this key too.
  channel.apkInfos.set('/tmp/updates/gym.apk', { package: 'com.kavelo.gym', versionCode: 50, signers: [SIGNER] });
  files = new MemoryUpdateFiles();
  // Holds only what the controller path needs, hence the cast through unknown. The new parts
  // object is what gives each test its own controller.
  services = markAppServices({
    db: openDatabase(':memory:'),
    databasePath: ':memory:',
    events: { emit: (name: string, payload: unknown) => name === 'update.state' && events.push(payload as EngineEvents['update.state']) },
    parts: makeServiceParts(),
    setDatabase: () => undefined,
    onDatabaseChange: () => () => undefined,
  } as unknown as AppServices);
  // Must come before updateControllerOf, which hands the platform to the constructor. The sleep
  // resolves at once, so pauses between attempts take no real time.
  setUpdatePlatform(services, { channel, files, tempDir: '/tmp', baseUrl: `${server.url}/android/gym`, timing: { sleep: () => Promise.resolve(), headTimeoutMs: 5000 } });
  c = updateControllerOf(services);
  // The server outlives a test: feeds are removed, the package is restored after the test that
  // serves a damaged one, and the request log is emptied so that counts start at zero.
  updatesOf(server.state).feeds.clear();
  updatesOf(server.state).files.set('stable/gym.apk', { bytes: PKG });
  server.state.requests.length = 0;
});
afterEach(() => testClock.reset());

const feedRequests = (channelName = 'stable') => server.requestsTo(`/android/gym/${channelName}/latest.json`).length;

describe('checks and blocking', () => {
  it('blocks on a forced update, from the stored feed without network, and clears when the update is gone', async () => {
    // Installed 1.4.0 is below the minimum 1.5, so the result is forced.
    updatesOf(server.state).feeds.set('stable', feed('1.5.0', '1.5'));
    await c.checkForUpdate(false);
    expect(c.flow).toMatchObject({ phase: 'idle', checkDone: true, result: { kind: 'forced' } });
    expect(c.startDecision(false)).toBe('block');
    expect(c.startDecision(true)).toBe('wait');

    // A new start: the stored feed blocks at once.
    const again = markAppServices({ ...services, parts: makeServiceParts() } as AppServices);
    // Nothing is expected to answer at this address. The second controller shares only the
    // database, so its block has to come from the stored feed.
    setUpdatePlatform(again, { channel, files, tempDir: '/tmp', baseUrl: 'http://127.0.0.1:1/u' });
    const next = updateControllerOf(again);
    await next.redecideFromLastFeed();
    expect(next.startDecision(false)).toBe('block');
    next.markBlocking();
    expect(events.at(-1)).toMatchObject({ mustInstall: true });
    // The check fails, yet a quiet failure changes neither the block nor the error.
    await next.checkForUpdate(false);
    expect(next.flow).toMatchObject({ blocking: true, error: null });

    updatesOf(server.state).feeds.set('stable', feed('1.4.0', '1.5', 40));
    // Blocking is switched on first; otherwise the false expected below would hold without the
    // check having done anything.
    c.markBlocking();
    await c.checkForUpdate(false);
    expect(c.flow).toMatchObject({ blocking: false, message: 'Aplikasi sudah versi terbaru (1.4.0).' });
  });

  it('checks automatically once a day, and takes "no release" as up to date', async () => {
    testClock.set('2026-05-04T10:00:00Z');
    await c.refreshUpdateIfDue();
    expect(feedRequests()).toBe(1);
    expect(c.flow.message).toBe('Aplikasi sudah versi terbaru.');
    expect(loadUpdateState(services.db, 'com.kavelo.gym').lastCheckAt).not.toBeNull();
    // One hour after the first check nothing is due. The next step brings the total to 25 hours,
    // and the second request follows.
    testClock.advance(3_600_000);
    await c.refreshUpdateIfDue();
    expect(feedRequests()).toBe(1);
    testClock.advance(24 * 3_600_000);
    await c.refreshUpdateIfDue();
    expect(feedRequests()).toBe(2);
  });

  it('shows a failed check only when asked, and keeps the decision', async () => {
    updatesOf(server.state).feeds.set('stable', feed('1.5.0'));
    await c.checkForUpdate(false);
    // A lone brace is broken JSON, so the fetch fails after a good check has already stored a
    // result.
    updatesOf(server.state).feeds.set('stable', '{');
    await c.checkForUpdate(false);
    expect(c.flow).toMatchObject({ error: null, result: { kind: 'optional' } });
    await c.checkForUpdate(true);
    expect(c.flow.error).toBe('Info pembaruan tidak valid: bukan JSON');
    expect(c.flow.result?.feed.version).toBe('1.5.0');
  });

  it('postpones the offered version, and a channel change forgets everything', async () => {
    updatesOf(server.state).feeds.set('stable', feed('1.5.0'));
    await c.checkForUpdate();
    expect(c.startDecision(false)).toBe('offer');
    c.postponeOffer();
    expect(c.startDecision(false)).toBe('nothing');
    c.changeUpdateChannel('beta');
    // With lastCheckAt null, the next automatic check on the new channel is due at once.
    expect(c.flow).toMatchObject({ result: null, updateState: { channel: 'beta', lastFeed: null, postponedVersion: null, lastCheckAt: null } });
    expect(() => c.changeUpdateChannel('Beta')).toThrow('Kanal pembaruan tidak dikenal: Beta');
  });
});

describe('download and install', () => {
  // Runs after the outer beforeEach, so the controller is new and already holds an optional
  // update.
  beforeEach(async () => {
    updatesOf(server.state).feeds.set('stable', feed('1.5.0'));
    await c.checkForUpdate();
  });

  it('waits for the permission, then installs; a cancelled installation leaves "Pasang"', async () => {
    channel.allowed = false;
    await c.startUpdateDownload();
    expect(c.flow).toMatchObject({ phase: 'needPermission', receivedBytes: PKG.length, totalBytes: PKG.length });
    // Resuming while the permission is still refused leaves the phase as it was.
    await c.resumeAfterInstallPermission();
    expect(c.flow.phase).toBe('needPermission');
    channel.allowed = true;
    await c.resumeAfterInstallPermission();
    expect(c.flow.phase).toBe('installing');
    expect(channel.calls.filter((x) => x.method === 'install')).toEqual([{ method: 'install', args: { path: '/tmp/updates/gym.apk' } }]);
    // Plays the platform's answer. Until it comes the phase stays 'installing'.
    channel.callApp('installResult', { status: 'cancelled' });
    expect(c.flow).toMatchObject({ phase: 'idle', message: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    // The verified file survives a cancelled installation, so another try needs no new download.
    expect(await c.hasDownloadedFile()).toBe(true);
    channel.callApp('installResult', { status: 'failed', code: -4 });
    expect(c.flow.error).toBe('Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.');
  });

  it('ends a cancelled download idle with its message, and a checksum failure with its error', async () => {
    // Not awaited on purpose: the method runs up to its first await, so the cancel flag already
    // exists when the next line sets it.
    const run = c.startUpdateDownload();
    c.cancelUpdateDownload();
    await run;
    expect(c.flow).toMatchObject({ phase: 'idle', message: 'Unduhan dibatalkan.', error: null });
    // Flipping the lowest bit of each byte keeps the size at 5000, so only the checksum can fail.
    updatesOf(server.state).files.set('stable/gym.apk', { bytes: PKG.map((b) => b ^ 1) });
    await c.startUpdateDownload();
    expect(c.flow).toMatchObject({ phase: 'idle', error: 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.' });
  });

  it('starts no download while one runs, nor from a result with a warning', async () => {
    const run = c.startUpdateDownload();
    // Both calls return at once because the phase is 'downloading'. The single package request
    // below proves it.
    await c.startUpdateDownload();
    await c.checkForUpdate();
    await run;
    expect(server.requestsTo('/android/gym/stable/gym.apk')).toHaveLength(1);
    channel.installedAnswer = { versionName: '1.4.0', versionCode: 40, signers: ['ef'.repeat(32)], abis: [] };
    // A new controller is needed because the first one has cached the installed app and would not
    // see the changed signer.
    const other = markAppServices({ ...services, parts: makeServiceParts() } as AppServices);
    setUpdatePlatform(other, { channel, files, tempDir: '/tmp', baseUrl: `${server.url}/android/gym` });
    const next = updateControllerOf(other);
    await next.checkForUpdate();
    await next.startUpdateDownload();
    expect(next.flow.error).toMatch(/^File pembaruan ditandatangani kunci yang berbeda/);
    expect(next.flow.phase).toBe('idle');
  });
});
