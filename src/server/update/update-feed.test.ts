import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { updatesOf } from '../../../test/server/routes/updates';
import { hostileAnswer } from '../../../test/fixtures/hostile';
import { testClock } from '../../core/clock.shared';
import { AppError } from '../../core/errors.shared';
import { openDatabase } from '../../core/schema';
import { readSetting, writeSetting } from '../../core/settings';
import { createHttpClient } from '../transport/transport';
import {
  compareVersions,
  decideUpdate,
  fetchUpdateFeed,
  loadUpdateState,
  parseUpdateFeed,
  pickUpdateFile,
  saveUpdateState,
  SIGNER_MISMATCH_TEXT,
  updateFeedUrl,
  updateFileUrl,
  updateStartDecision,
  type InstalledApp,
  type UpdateFeed,
} from './update-feed';

const APP = 'com.kavelo.gym';
const SIGNER = 'ab'.repeat(32);
const DIGEST = 'cd'.repeat(32);

/**
 * over is spread last and replaces whole top-level keys. A key given as undefined disappears in
 * JSON.stringify, which is how the tests produce a missing field.
 */
function feedObject(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app: APP,
    version: '1.5.0',
    build: 7,
    minVersion: '',
    notes: 'Perbaikan kecil',
    signerSha256: SIGNER,
    files: [{ abi: 'arm64-v8a', name: 'kavelo-gym-1.5.0.apk', size: 1000, sha256: DIGEST, versionCode: 50 }],
    ...over,
  };
}

/**
 * Changes fields of the single file and keeps the others valid, so a refusal can come only from
 * the changed field. The result is meant as the over argument of feedObject.
 */
const fileWith = (over: Record<string, unknown>) => ({ files: [{ ...(feedObject().files as object[])[0], ...over }] });

/**
 * Reduces a refusal to its reason by cutting the common prefix, and checks the error type and code
 * on the way. An accepted feed gives 'ok', which differs from the reasons in the table, so a
 * missing refusal fails the test.
 */
function reasonOf(text: string): string {
  try {
    parseUpdateFeed(text, APP);
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    expect((e as AppError).code).toBe('UPDATE_FEED_INVALID');
    return (e as AppError).message.replace('Info pembaruan tidak valid: ', '');
  }
  return 'ok';
}

describe('the feed address', () => {
  // A base with or without a trailing slash leads to the same address, and the last two rows show
  // plain http accepted for localhost and 127.0.0.1.
  it.each([
    ['https://dl.example.id/android/gym', 'https://dl.example.id/android/gym/stable/latest.json'],
    ['https://dl.example.id/android/gym/', 'https://dl.example.id/android/gym/stable/latest.json'],
    ['http://localhost:8080/u', 'http://localhost:8080/u/stable/latest.json'],
    ['http://127.0.0.1/u/', 'http://127.0.0.1/u/stable/latest.json'],
  ])('of %s is %s', (base, url) => {
    expect(updateFeedUrl(base, 'stable')).toBe(url);
  });

  // The exception for the local machine covers http alone, as the ftp row shows, and channel names
  // are case-sensitive: Stable is not stable.
  it.each([
    ['http://dl.example.id/u', 'stable', 'UPDATE_URL', 'Alamat pembaruan harus https://'],
    ['ftp://localhost/u', 'stable', 'UPDATE_URL', 'Alamat pembaruan harus https://'],
    ['https://dl.example.id/u', 'Stable', 'UPDATE_CHANNEL', 'Kanal pembaruan tidak dikenal: Stable'],
  ])('refuses %s on channel %s', (base, channel, code, message) => {
    expect(() => updateFeedUrl(base, channel)).toThrow(expect.objectContaining({ code, message }) as Error);
  });

  // The space becomes %20, so a name with special characters stays one path segment.
  it('puts a file beside the feed, its name encoded', () => {
    expect(updateFileUrl('https://dl.example.id/g', 'beta', { name: 'a b.apk' })).toBe('https://dl.example.id/g/beta/a%20b.apk');
  });
});

describe('the feed validation', () => {
  // One feed exercises the lenient parts together: a null minimum becomes empty text, a list of
  // notes is joined with line breaks, a file without an abi counts as universal, and an absent
  // release date is null. The signer is given as 32 upper-case pairs joined by colons and comes
  // out as 64 plain lower-case digits.
  it('takes a good feed with defaults', () => {
    const feed = parseUpdateFeed(
      JSON.stringify(feedObject({ minVersion: null, version: '1.2.3+45', notes: ['a', 'b', 'c'], signerSha256: SIGNER.toUpperCase().match(/../g)!.join(':'), files: [{ name: 'x.apk', size: 5, sha256: DIGEST, versionCode: 1 }] })),
      APP,
    );
    expect(feed).toEqual({ app: APP, version: '1.2.3+45', build: 7, minVersion: '', releaseDate: null, notes: 'a\nb\nc', files: [{ abi: 'universal', name: 'x.apk', size: 5, sha256: DIGEST, versionCode: 1 }], signerSha256: SIGNER });
  });

  // The rows for 7.0 and 7e0 edit the JSON text itself, because JSON.stringify writes both numbers
  // as 7 and JSON.parse reads both as 7. Refusing them means looking at how the number is written,
  // not only at its value. A file digest in capitals is refused too, although a signer in capitals
  // is accepted above.
  it.each([
    ['not JSON', '{', 'bukan JSON'],
    ['a list', '[]', 'bukan objek'],
    ['another app', JSON.stringify(feedObject({ app: 'com.lain' })), 'bukan untuk aplikasi ini (com.lain)'],
    ['no app', JSON.stringify(feedObject({ app: undefined })), 'bukan untuk aplikasi ini (null)'],
    ['five numbers', JSON.stringify(feedObject({ version: '1.2.3.4.5' })), 'versi'],
    ['build 7.0', JSON.stringify(feedObject()).replace('"build":7', '"build":7.0'), 'nomor build'],
    ['build 7e0', JSON.stringify(feedObject()).replace('"build":7', '"build":7e0'), 'nomor build'],
    ['build 0', JSON.stringify(feedObject({ build: 0 })), 'nomor build'],
    ['build "7"', JSON.stringify(feedObject({ build: '7' })), 'nomor build'],
    ['minimum 1.x', JSON.stringify(feedObject({ minVersion: '1.x' })), 'versi minimum'],
    ['63 signer digits', JSON.stringify(feedObject({ signerSha256: SIGNER.slice(1) })), 'sidik penanda tangan'],
    ['no signer', JSON.stringify(feedObject({ signerSha256: undefined })), 'sidik penanda tangan'],
    ['a null signer', JSON.stringify(feedObject({ signerSha256: null })), 'sidik penanda tangan'],
    ['no files', JSON.stringify(feedObject({ files: [] })), 'daftar file kosong'],
    ['a file that is text', JSON.stringify(feedObject({ files: ['x.apk'] })), 'file'],
    ['a dot file', JSON.stringify(feedObject(fileWith({ name: '.x.apk' }))), 'nama file'],
    ['an APK in capitals', JSON.stringify(feedObject(fileWith({ name: 'x.APK' }))), 'nama file'],
    ['a slash', JSON.stringify(feedObject(fileWith({ name: 'a/x.apk' }))), 'nama file'],
    ['a zip', JSON.stringify(feedObject(fileWith({ name: 'x.zip' }))), 'nama file'],
    ['size 0', JSON.stringify(feedObject(fileWith({ size: 0 }))), 'ukuran file'],
    ['digest in capitals', JSON.stringify(feedObject(fileWith({ sha256: DIGEST.toUpperCase() }))), 'sha256'],
    ['version code 1.5', JSON.stringify(feedObject(fileWith({ versionCode: 1.5 }))), 'versionCode'],
    ['abi 64', JSON.stringify(feedObject(fileWith({ abi: 64 }))), 'abi'],
  ])('refuses %s', (_what, text, reason) => {
    expect(reasonOf(text)).toBe(reason);
  });

  // Each feed here has two faults, so the reason returned shows which check comes first.
  // Reordering the checks changes the message a user gets for such a feed.
  it('checks in order: the app before the version, the build before the files', () => {
    expect(reasonOf(JSON.stringify(feedObject({ app: 'x', version: 'bad' })))).toBe('bukan untuk aplikasi ini (x)');
    expect(reasonOf(JSON.stringify(feedObject({ build: 0, files: [] })))).toBe('nomor build');
    expect(reasonOf(JSON.stringify(feedObject({ signerSha256: 'x', files: [] })))).toBe('sidik penanda tangan');
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and missing parts count as zero, so 1.2 equals
  // 1.2.0. A leading v, surrounding spaces and a suffix such as -beta have no effect. A part
  // without digits counts as 0, which makes x.1 equal to 0.1.
  it.each([
    ['1.2', '1.2.0', 0],
    ['V1.10', '1.9', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2a', '1.2', 0],
    [' v2 ', '10', -1],
    ['1.4.0', '1.4.1', -1],
    ['x.1', '0.1', 0],
  ])('%s against %s is %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

/**
 * The phone of the decision tests: version 1.4.0 with code 40, a 64-bit ABI preferred over a
 * 32-bit one, and signers unknown.
 */
const installed = (over: Partial<InstalledApp> = {}): InstalledApp => ({ versionName: '1.4.0', versionCode: 40, signers: [], abis: ['arm64-v8a', 'armeabi-v7a'], ...over });

/**
 * Goes through the parser, so the decision tests work on a feed that has passed validation and
 * been given its defaults.
 */
function feed(over: Record<string, unknown> = {}): UpdateFeed {
  return parseUpdateFeed(JSON.stringify(feedObject(over)), APP);
}

/**
 * The default code 41 is one above the installed 40, so a file counts as newer unless a test says
 * otherwise.
 */
const file = (abi: string, versionCode = 41) => ({ abi, name: `${abi}.apk`, size: 10, sha256: DIGEST, versionCode });

describe('choosing the file and deciding', () => {
  // The feed lists the universal file first, yet the phone's second ABI wins, so the order of the
  // feed does not matter while an ABI matches. With no match and no universal file there is
  // nothing to install, and the decision is none even though the version is newer.
  it('takes the device ABIs in order, then a universal file', () => {
    const f = feed({ files: [file('universal'), file('armeabi-v7a')] });
    expect(pickUpdateFile(f, ['arm64-v8a', 'armeabi-v7a'])?.abi).toBe('armeabi-v7a');
    expect(pickUpdateFile(f, ['x86'])?.abi).toBe('universal');
    const only = feed({ files: [file('x86_64')] });
    expect(pickUpdateFile(only, ['arm64-v8a'])).toBeNull();
    expect(decideUpdate(only, installed()).kind).toBe('none');
  });

  // Against 1.4.0 with code 40, an equal version still counts as an update when its code is higher
  // (1.4 with 41), but an older version does not, even with code 99. The minimum forces only when
  // it lies above the installed version, and only if there is an update to give: a minimum of 9.0
  // with nothing newer stays none.
  it.each([
    ['1.4', 41, '', 'optional'],
    ['1.4.0', 40, '', 'none'],
    ['1.3.9', 99, '', 'none'],
    ['1.5.0', 50, '1.5', 'forced'],
    ['1.5.0', 50, '1.4', 'optional'],
    ['1.4.0', 40, '9.0', 'none'],
  ])('feed %s code %i minimum "%s" gives %s', (version, code, minVersion, kind) => {
    expect(decideUpdate(feed({ version, minVersion, files: [file('arm64-v8a', code)] }), installed()).kind).toBe(kind);
  });

  // A signer mismatch adds a warning beside the decision and does not soften a forced update. An
  // empty signer list means unknown, so it raises no warning.
  it('warns when the installed app is signed by another key, and keeps the kind', () => {
    const f = feed({ minVersion: '1.5', files: [file('arm64-v8a', 50)] });
    expect(decideUpdate(f, installed({ signers: ['ef'.repeat(32)] }))).toMatchObject({ kind: 'forced', warning: SIGNER_MISMATCH_TEXT });
    expect(decideUpdate(f, installed({ signers: [SIGNER] })).warning).toBeNull();
    expect(decideUpdate(f, installed()).warning).toBeNull();
  });
});

describe('the start decision', () => {
  // The clock is shared, so a time left set would carry over into later tests.
  afterEach(() => testClock.reset());
  const result = (kind: 'none' | 'optional' | 'forced') => ({ kind, feed: feed(), file: null, warning: null });

  // The rows at 23 and 25 hours enclose the limit of a postponement. It holds only for the version
  // that was postponed, so 1.4.9 does not silence 1.5.0. A busy app waits even when the update is
  // forced; once idle, a forced update blocks despite a recent postponement.
  it.each([
    ['none', false, 1, '1.5.0', 'nothing'],
    ['optional', true, null, null, 'wait'],
    ['forced', true, null, null, 'wait'],
    ['forced', false, 1, '1.5.0', 'block'],
    ['optional', false, 23, '1.5.0', 'nothing'],
    ['optional', false, 25, '1.5.0', 'offer'],
    ['optional', false, 1, '1.4.9', 'offer'],
    ['optional', false, -2, '1.5.0', 'nothing'],
    ['optional', false, null, '1.5.0', 'offer'],
  ] as const)('%s busy=%s postponed %s h ago as %s: %s', (kind, busy, hoursAgo, version, action) => {
    testClock.set('2026-05-04T12:00:00Z');
    // Turns hours into milliseconds and counts back from the fixed clock. The row with -2
    // therefore gives a time two hours ahead of the clock, which still counts as postponed.
    const at = hoursAgo === null ? null : new Date(Date.parse('2026-05-04T12:00:00Z') - hoursAgo * 3_600_000).toISOString();
    expect(updateStartDecision(result(kind), busy, at, version)).toBe(action);
  });
});

describe('the stored state', () => {
  it('reads defaults, drops a bad channel and a stale feed, and writes all five keys', () => {
    const db = openDatabase(':memory:');
    expect(loadUpdateState(db, APP)).toEqual({ channel: 'stable', lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: null });
    // Written straight to the setting, past saveUpdateState, to plant values it is not meant to
    // produce: an unknown channel, a time that is no time, and a feed lacking most of its fields.
    // These fall back one by one, while the valid postponement beside them is kept.
    writeSetting(db, 'update.mobile', { channel: 'nightly', lastCheckAt: 'kemarin', postponedVersion: '1.5.0', postponedAt: '2026-05-04T12:00:00Z', lastFeed: { app: APP } }, '2026-05-04T12:00:00Z');
    expect(loadUpdateState(db, APP)).toEqual({ channel: 'stable', lastCheckAt: null, postponedVersion: '1.5.0', postponedAt: '2026-05-04T12:00:00Z', lastFeed: null });
    const f = feed();
    saveUpdateState(db, { channel: 'beta', lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: f });
    // Keys whose value is null are stored as well, so the saved object has the same shape whatever
    // the state.
    expect(Object.keys(readSetting(db, 'update.mobile') as object)).toEqual(['channel', 'lastCheckAt', 'postponedVersion', 'postponedAt', 'lastFeed']);
    // The stored feed has to pass validation again when it is loaded, and it comes back equal to
    // the one saved.
    expect(loadUpdateState(db, APP)).toMatchObject({ channel: 'beta', lastFeed: f });
  });
});

describe('fetching the feed from the stand-in', () => {
  let server: StandIn;
  const client = createHttpClient();
  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server.close();
  });
  // A function, since the server's address is known only after beforeAll.
  const base = () => `${server.url}/android/gym`;

  it('asks without cache and reads the feed', async () => {
    updatesOf(server.state).feeds.set('stable', feedObject());
    const got = await fetchUpdateFeed(client, base(), 'stable', APP);
    expect(got.version).toBe('1.5.0');
    // Takes the latest request to this path, because the server and its log are shared by the
    // tests of this block.
    const r = server.requestsTo('/android/gym/stable/latest.json').at(-1)!;
    expect(r.headers['cache-control']).toBe('no-cache');
    // A query value made of digits goes along with the no-cache header, and the request carries no
    // authorization.
    expect(r.query.get('t')).toMatch(/^\d+$/);
    expect(r.headers.authorization).toBeUndefined();
  });

  it('tells no release, another status and no answer apart', async () => {
    // No feed was set for beta, and that is told apart from a server fault: the user reads that
    // nothing has been published, not that something failed.
    await expect(fetchUpdateFeed(client, base(), 'beta', APP)).rejects.toMatchObject({ code: 'UPDATE_NO_RELEASE', message: 'Belum ada versi yang diterbitkan di kanal ini.' });
    server.script({ path: '/android/gym/stable/latest.json', status: 503, text: 'x' });
    await expect(fetchUpdateFeed(client, base(), 'stable', APP)).rejects.toMatchObject({ code: 'UPDATE_OFFLINE', message: 'Server pembaruan menjawab 503. Coba lagi nanti.' });
    await expect(fetchUpdateFeed(client, 'http://127.0.0.1:1/u', 'stable', APP)).rejects.toMatchObject({ code: 'UPDATE_OFFLINE' });
    // The platform's own words stay out of the message, in the detail.
    const offline = (await fetchUpdateFeed(client, 'http://127.0.0.1:1/u', 'stable', APP).catch((e: unknown) => e)) as { message: string; detail: string | null };
    expect(offline.message).toBe('Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.');
    expect(offline.detail).toMatch(/.+/);
  });

  // The limit is 1024 * 1024 = 1048576 bytes. The endless body matters most: a reader that waited
  // for the end before measuring would never finish, so the bound has to be applied while reading.
  it('reads no feed past its bound, however long the body goes on', async () => {
    for (const kind of ['a body past the bound', 'an endless body past the bound'] as const) {
      const { reply, message } = hostileAnswer(kind, { other: server, path: '/android/gym/stable/latest.json', wrongTypes: {}, limit: 1024 * 1024 });
      server.script({ path: '/android/gym/stable/latest.json', ...reply });
      await expect(fetchUpdateFeed(client, base(), 'stable', APP), kind).rejects.toMatchObject({ code: 'UPDATE_FEED_INVALID', message });
    }
  });

  // In this charset the accented letter is the single byte E9, which is not valid UTF-8 at that
  // place. The name comes out right only if the charset in the content type is followed.
  it('decodes the body by its charset', async () => {
    const text = JSON.stringify(feedObject({ notes: 'Caf\u00e9' }));
    server.script({ path: '/android/gym/stable/latest.json', headers: { 'content-type': 'application/json; charset=iso-8859-1' }, bytes: Uint8Array.from(Buffer.from(text, 'latin1')) });
    expect((await fetchUpdateFeed(client, base(), 'stable', APP)).notes).toBe('Caf\u00e9');
  });
});
