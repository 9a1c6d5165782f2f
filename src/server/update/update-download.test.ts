import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { sha256Hex, updatesOf } from '../../../test/server/routes/updates';
import { MemoryUpdateChannel, MemoryUpdateFiles } from '../../platform/update';
import { createHttpClient } from '../transport/transport';
import { downloadUpdateFile, installFailureText, UpdateInstaller, verifyUpdateApk, type DownloadTiming } from './update-download';
import { SIGNER_MISMATCH_TEXT, updateFileUrl, type UpdateFile } from './update-feed';

const FOLDER = '/tmp/updates';
const SIZE = 300_000;
/**
 * The pattern repeats every 251 bytes, and the resume offsets used below are not multiples of 251
 * (100000 leaves a remainder of 102). A piece appended at the wrong place therefore changes the
 * content instead of going unnoticed.
 */
const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7) % 251);
/**
 * The digest is computed from the same bytes the server hands out, so an intact download passes.
 * Tests that need a mismatch override sha256 alone.
 */
const FILE: UpdateFile = { abi: 'arm64-v8a', name: 'gym.apk', size: SIZE, sha256: sha256Hex(bytes), versionCode: 50 };

let server: StandIn;
let files: MemoryUpdateFiles;
const client = createHttpClient();
let waits: number[];
/**
 * Records the wait and resolves at once, so a run that asks for 30 seconds of pauses takes none.
 * The closure reads the variable waits at call time, which is why beforeEach may replace the
 * array.
 */
const timing: DownloadTiming = { sleep: (ms) => (waits.push(ms), Promise.resolve()), headTimeoutMs: 5_000 };

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  files = new MemoryUpdateFiles();
  waits = [];
  updatesOf(server.state).files.clear();
  updatesOf(server.state).files.set('stable/gym.apk', { bytes });
  // Emptied in place: the server state keeps holding the same array, so requests of the next test
  // still land where they are looked up.
  server.state.requests.length = 0;
});

/**
 * A function, because server.url exists only after beforeAll has run.
 */
const url = () => updateFileUrl(`${server.url}/android/gym`, 'stable', FILE);
const fileRequests = () => server.requestsTo('/android/gym/stable/gym.apk');

/**
 * The defaults are evaluated per call, so a flag or progress list left out is a new object and
 * nothing leaks from one download to the next.
 */
function download(file = FILE, flag = { cancelled: false }, progress: [number, number][] = []) {
  return downloadUpdateFile(client, files, url(), file, FOLDER, flag, (r, t) => progress.push([r, t]), timing);
}

describe('the download', () => {
  it('fetches the whole file, reports progress and leaves only the target', async () => {
    // A leftover of another name in the same folder; the download has to clear it before it
    // fetches.
    files.files.set(`${FOLDER}/old.apk`, new Uint8Array(3));
    const progress: [number, number][] = [];
    expect(await download(FILE, { cancelled: false }, progress)).toBe(`${FOLDER}/gym.apk`);
    expect(files.files.get(`${FOLDER}/gym.apk`)).toEqual(bytes);
    expect([...files.files.keys()]).toEqual([`${FOLDER}/gym.apk`]);
    // The first report comes before any body byte is written, so a fresh download starts at 0 of
    // 300000.
    expect(progress[0]).toEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(fileRequests()[0].headers.range).toBeUndefined();
  });

  it('takes a complete target without a request and leaves other files alone', async () => {
    files.files.set(`${FOLDER}/gym.apk`, bytes);
    files.files.set(`${FOLDER}/old.apk`, new Uint8Array(3));
    const progress: [number, number][] = [];
    await download(FILE, { cancelled: false }, progress);
    // A target that matches in size and digest yields a single report, already full. The function
    // returns before its clean-up, which is why old.apk survives here but not in the test above.
    expect(progress).toEqual([[SIZE, SIZE]]);
    expect(fileRequests()).toHaveLength(0);
    expect(files.files.has(`${FOLDER}/old.apk`)).toBe(true);
  });

  it('resumes a partial file with a range, and starts again on a 200', async () => {
    files.files.set(`${FOLDER}/gym.apk.part`, bytes.slice(0, 100_000));
    await download();
    // Bytes 0 to 99999 are on disk, so the next one wanted has the zero-based position 100000. The
    // range is open-ended and runs to the end of the file.
    expect(fileRequests()[0].headers.range).toBe('bytes=100000-');
    expect(files.files.get(`${FOLDER}/gym.apk`)).toEqual(bytes);

    updatesOf(server.state).files.set('stable/gym.apk', { bytes, ignoreRanges: true });
    files.files.clear();
    // Filled with 9s, unlike the real content: if the 200 answer were appended to these bytes, or
    // written after them, size and digest would no longer match.
    files.files.set(`${FOLDER}/gym.apk.part`, new Uint8Array(100_000).fill(9));
    await download();
    expect(files.files.get(`${FOLDER}/gym.apk`)).toEqual(bytes);
  });

  it('drops a partial file longer than the size; goes to the digest with one of exactly the size', async () => {
    // Five bytes too many cannot be the start of this file, so the partial is dropped before the
    // request and no range is sent.
    files.files.set(`${FOLDER}/gym.apk.part`, new Uint8Array(SIZE + 5));
    await download();
    expect(fileRequests()[0].headers.range).toBeUndefined();
    files.files.clear();
    // Clears the request of the first half, so the count below covers the second download alone.
    server.state.requests.length = 0;
    files.files.set(`${FOLDER}/gym.apk.part`, bytes);
    await download();
    // With all 300000 bytes present there is nothing left to ask for; the partial goes straight to
    // the digest and is renamed.
    expect(fileRequests()).toHaveLength(0);
    expect(files.files.get(`${FOLDER}/gym.apk`)).toEqual(bytes);
  });

  it('keeps going while every attempt adds bytes', async () => {
    // 300000 bytes in cuts of 40000 take eight attempts: seven full cuts reach 280000 and the
    // eighth brings the last 20000. That is more than the six fruitless attempts allowed, so the
    // test passes only if progress resets the count.
    updatesOf(server.state).files.set('stable/gym.apk', { bytes, cutAfter: 40_000 });
    await download();
    // Each attempt resumes where the last one was cut; on a busy machine one more may fail
    // before it reaches the server, and is tried again like any other.
    const ranges = [...new Set(fileRequests().map((r) => r.headers.range ?? ''))];
    expect(ranges).toEqual(['', ...[1, 2, 3, 4, 5, 6, 7].map((k) => `bytes=${k * 40_000}-`)]);
    // Every attempt adds bytes, so the wait never grows and the download never gives up.
    expect(waits.length).toBeGreaterThanOrEqual(7);
    expect(new Set(waits)).toEqual(new Set([2_000]));
    expect(files.files.get(`${FOLDER}/gym.apk`)).toEqual(bytes);
  });

  it('ends after six attempts in a row without new bytes, with the last error, keeping the partial file', async () => {
    // The 1000 bytes already there set the mark that counts as reached, so a 503, which adds none,
    // is a failure from the first attempt on.
    files.files.set(`${FOLDER}/gym.apk.part`, bytes.slice(0, 1000));
    server.script({ path: '/android/gym/stable/gym.apk', status: 503, text: 'sibuk', times: 6 });
    await expect(download()).rejects.toMatchObject({
      code: 'UPDATE_DOWNLOAD',
      message: 'Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (Server menjawab 503)',
    });
    // The wait is 2000 ms times the failures so far. The sixth failure throws before it would
    // sleep, hence five waits for six attempts.
    expect(waits).toEqual([2_000, 4_000, 6_000, 8_000, 10_000]);
    expect(files.files.get(`${FOLDER}/gym.apk.part`)).toHaveLength(1000);
  });

  it("keeps the platform's own words of a lost connection out of the message, in the detail", async () => {
    const offline = updateFileUrl('http://127.0.0.1:1/android/gym', 'stable', FILE);
    const failure = (await downloadUpdateFile(client, files, offline, FILE, FOLDER, { cancelled: false }, () => undefined, timing).catch((e: unknown) => e)) as {
      message: string;
      detail: string | null;
    };
    expect(failure.message).toBe('Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir.');
    expect(failure.detail).toMatch(/.+/);
  });

  it('gives up on a server sending more than the size: no progress, no retry for ever, no partial file', async () => {
    updatesOf(server.state).files.set('stable/gym.apk', { bytes, extra: new Uint8Array(10) });
    // The first attempt resumes at 500, overruns the size and loses the partial; the later ones
    // start from zero and overrun again. None of them ends with more than 500 bytes on disk, so
    // the count climbs to six.
    files.files.set(`${FOLDER}/gym.apk.part`, bytes.slice(0, 500));
    await expect(download()).rejects.toMatchObject({ code: 'UPDATE_DOWNLOAD', message: expect.stringContaining('(File lebih besar dari seharusnya)') as string });
    expect(fileRequests()).toHaveLength(6);
    expect(waits).toHaveLength(5);
    expect(files.files.has(`${FOLDER}/gym.apk.part`)).toBe(false);
  });

  it('gives up when refused ranges and cut answers take turns: fetching dropped bytes again is no progress', async () => {
    // When a range draws a 416 and a plain request is cut at 1000, the attempts alternate: the
    // partial is dropped, then 1000 bytes return. The first 1000 exceed the original 500 and set
    // the count back to 1; later ones only equal that mark. The seventh attempt is thus the last,
    // after six waits.
    updatesOf(server.state).files.set('stable/gym.apk', { bytes, refuseRanges: true, cutAfter: 1000 });
    files.files.set(`${FOLDER}/gym.apk.part`, bytes.slice(0, 500));
    await expect(download()).rejects.toMatchObject({ code: 'UPDATE_DOWNLOAD' });
    expect(fileRequests().length).toBeLessThanOrEqual(7);
    expect(waits.length).toBeLessThanOrEqual(6);
  });

  it('starts again without a range after a 416', async () => {
    files.files.set(`${FOLDER}/gym.apk.part`, bytes.slice(0, 500));
    server.script({ path: '/android/gym/stable/gym.apk', status: 416, text: '' });
    await download();
    // The 416 made the download delete its partial file, so the second request has no offset to
    // resume from and carries no range.
    expect(fileRequests().map((r) => r.headers.range ?? null)).toEqual(['bytes=500-', null]);
  });

  it('stops on a cancel during the body and keeps the partial file', async () => {
    const flag = { cancelled: false };
    await expect(
      downloadUpdateFile(client, files, url(), FILE, FOLDER, flag, (r) => {
        // The report of 0 comes before the body, so the flag is raised only once a piece is on
        // disk. It is noticed when the next piece arrives, so the body has to come in more than
        // one piece.
        if (r > 0) flag.cancelled = true;
      }, timing),
    ).rejects.toMatchObject({ code: 'UPDATE_CANCELLED', message: 'Unduhan dibatalkan.' });
    expect(files.files.get(`${FOLDER}/gym.apk.part`)!.length).toBeGreaterThan(0);
  });

  it('deletes a file whose digest differs', async () => {
    // A well-formed digest of 64 hex digits that fits no byte of the content, so the transfer
    // itself succeeds and only the last comparison fails.
    await expect(download({ ...FILE, sha256: 'ee'.repeat(32) })).rejects.toMatchObject({
      code: 'UPDATE_CHECKSUM',
      message: 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.',
    });
    expect(files.files.size).toBe(0);
  });
});

describe('the package check', () => {
  const SIGNER = 'ab'.repeat(32);
  // Shared by the tests of this block, so they set or remove the entry for /p.apk before they call
  // check.
  const channel = new MemoryUpdateChannel();
  const installer = new UpdateInstaller(channel, '0.1.0');
  const installed = (signers: string[]) => ({ versionName: '1.4.0', versionCode: 40, signers, abis: ['arm64-v8a'] });
  // Without an argument the installed app reports no signers, which leaves the feed's signer as
  // the only one to match.
  const check = (signers: string[] = []) => verifyUpdateApk(installer, files, '/p.apk', FILE, installed(signers), SIGNER, 'com.kavelo.gym', 'Kavelo Gym');

  it('accepts this app\'s package signed by the feed\'s signer, with or without installed signers', async () => {
    channel.apkInfos.set('/p.apk', { package: 'com.kavelo.gym', versionCode: 50, signers: [SIGNER] });
    await expect(check()).resolves.toBeUndefined();
    await expect(check([SIGNER])).resolves.toBeUndefined();
  });

  // The third and the last row show that both signer conditions must hold: one package has the
  // feed's signer but none of the installed app's, the other shares the installed app's signer but
  // lacks the feed's.
  it.each([
    ['another app', { package: 'com.lain', versionCode: 50, signers: [SIGNER] }, [], 'UPDATE_APK', 'File ini bukan pembaruan Kavelo Gym.'],
    ['another version code', { package: 'com.kavelo.gym', versionCode: 49, signers: [SIGNER] }, [], 'UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.'],
    ['signers the installed app does not share', { package: 'com.kavelo.gym', versionCode: 50, signers: [SIGNER] }, ['ef'.repeat(32)], 'UPDATE_SIGNER', SIGNER_MISMATCH_TEXT],
    ['a package without signers', { package: 'com.kavelo.gym', versionCode: 50, signers: [] }, [], 'UPDATE_SIGNER', SIGNER_MISMATCH_TEXT],
    ['a package not signed by the feed\'s signer', { package: 'com.kavelo.gym', versionCode: 50, signers: ['ef'.repeat(32)] }, ['ef'.repeat(32)], 'UPDATE_SIGNER', SIGNER_MISMATCH_TEXT],
  ])('refuses %s and keeps the file', async (_w, info, signers, code, message) => {
    // One byte is enough, since the check takes its facts from the channel and not from the
    // content.
    files.files.set('/p.apk', new Uint8Array(1));
    channel.apkInfos.set('/p.apk', info);
    await expect(check(signers)).rejects.toMatchObject({ code, message });
    expect(files.files.has('/p.apk')).toBe(true);
  });

  it('deletes an unreadable file', async () => {
    files.files.set('/p.apk', new Uint8Array(1));
    // Without an entry for the path there is no package information, the one outcome of this check
    // that also removes the file.
    channel.apkInfos.delete('/p.apk');
    await expect(check()).rejects.toMatchObject({ code: 'UPDATE_APK', message: 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.' });
    expect(files.files.has('/p.apk')).toBe(false);
  });
});

describe('the installer channel', () => {
  it('falls back to the edition\'s version when the channel does not know "installed"', async () => {
    const installer = new UpdateInstaller(new MemoryUpdateChannel(), '0.1.0');
    expect(await installer.queryInstalledApp()).toEqual({ versionName: '0.1.0', versionCode: 1, signers: [], abis: ['arm64-v8a'], canInstall: false, sourceDir: null });
  });

  it('streams install results and refuses one without a status', () => {
    const channel = new MemoryUpdateChannel();
    const got: unknown[] = [];
    new UpdateInstaller(channel, '0.1.0').onResult((r) => got.push(r));
    channel.callApp('installResult', { status: 'ok' });
    channel.callApp('other', { status: 'ok' });
    // The throw happens before listeners are called, so the refused result leaves no trace in got.
    // The call named other is ignored without an error.
    expect(() => channel.callApp('installResult', { code: 3 })).toThrow();
    // The accepted result carried no code, which becomes 0.
    expect(got).toEqual([{ status: 'ok', code: 0 }]);
  });

  // Code 0 takes the general text without a number in brackets, while 5 takes the same text with
  // it.
  it.each([
    [-4, 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.'],
    [-103, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [0, 'Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal.'],
    [5, 'Pembaruan gagal dipasang (kode 5). Coba lagi, atau hubungi penjual bila terus gagal.'],
  ])('gives code %i the text %s', (code, text) => {
    expect(installFailureText(code)).toBe(text);
  });
});
