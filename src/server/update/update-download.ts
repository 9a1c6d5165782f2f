/**
 * The package of an update: the resumable download into the update folder, the digest
 * and package checks, the installer channel's client and the texts of install results.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError, isAppError } from '../../core/errors.shared';
import { withDeadline } from '../../platform/deadline';
import type { HttpClient } from '../../platform/http';
import { ChannelNotImplemented, type UpdateChannel, type UpdateFiles } from '../../platform/update';
import { SIGNER_MISMATCH_TEXT, type InstalledApp, type UpdateFile } from './update-feed';

/**
 * A shared object that the caller sets to true while the download runs. It is polled before an
 * attempt and before a piece is written, so a cancel takes effect at the next of these points, not
 * at once.
 */
export interface DownloadCancelFlag {
  cancelled: boolean;
}

/**
 * received counts from the start of the file, resumed bytes included, and stays within total
 * because an overrun throws before it is reported. It can fall between calls when an attempt has
 * to start from zero.
 */
export type ProgressCallback = (received: number, total: number) => void;

export interface ApkInfo {
  package: string;
  versionCode: number;
  signers: string[];
}

export interface InstalledFacts extends InstalledApp {
  canInstall: boolean;
  sourceDir: string | null;
}

/**
 * code is a whole number, 0 when the other side gave none that is usable.
 */
export interface InstallResult {
  code: number;
  status: string;
}

export const CANCELLED_TEXT = 'Unduhan dibatalkan.';
/**
 * Bounds the wait for client.send alone; reading the body of a large package may take longer.
 */
const HEAD_TIMEOUT_MS = 30_000;
/**
 * Compared with >, so five failures in a row are tolerated and the sixth ends the download.
 */
const MAX_FAILURES = 5;

/** What the download waits between attempts (tests shorten it). */
export interface DownloadTiming {
  sleep(ms: number): Promise<void>;
  headTimeoutMs: number;
}

export const realTiming: DownloadTiming = {
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  headTimeoutMs: HEAD_TIMEOUT_MS,
};

/**
 * Trailing slashes are stripped first, so /tmp and /tmp// both give /tmp/updates.
 */
export function updateFolder(tempDir: string): string {
  return `${tempDir.replace(/\/+$/, '')}/updates`;
}

/**
 * Feeds the hash piece by piece as the file is read, so the pieces need not be joined in memory.
 * The result is lower-case hex.
 */
export async function fileSha256Hex(files: UpdateFiles, path: string): Promise<string> {
  const h = sha256.create();
  for await (const piece of files.read(path)) h.update(piece);
  return bytesToHex(h.digest());
}

/**
 * Goes from cheap to costly: existence, then size, and the digest only when the size fits. The
 * expected digest is lowered because the computed one is lower case.
 */
export async function isCompleteUpdateFile(files: UpdateFiles, path: string, file: UpdateFile): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  if ((await files.size(path)) !== file.size) return false;
  return (await fileSha256Hex(files, path)) === file.sha256.toLowerCase();
}

function cancelled(): AppError {
  return new AppError('UPDATE_CANCELLED', CANCELLED_TEXT);
}

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Prefers the streamed form. Without it the whole body comes as one piece, so progress and the
 * cancel flag are looked at just once for it.
 */
async function* piecesOf(answer: { body(): Promise<Uint8Array>; pieces?(): AsyncIterable<Uint8Array> }): AsyncIterable<Uint8Array> {
  if (answer.pieces) yield* answer.pieces();
  else yield await answer.body();
}

/**
 * Reads the rest of an answer whose status already decided the outcome. A read error is swallowed
 * so that it cannot replace the error about the status.
 */
async function drain(answer: { body(): Promise<Uint8Array> }): Promise<void> {
  await answer.body().catch(() => undefined);
}

/** An attempt failed in a way that leaves nothing to resume (the partial file was dropped). */
class NoProgress extends AppError {}

/**
 * Collects bytes in a .part file over as many attempts as keep making progress, and gives the file
 * its final name only after size and digest match. The folder belongs to this function: files
 * other than the target and its partial are deleted. It resolves to the target path, or throws
 * UPDATE_CANCELLED, UPDATE_DOWNLOAD or UPDATE_CHECKSUM; file errors outside the attempt's try
 * block pass through unchanged.
 */
export async function downloadUpdateFile(
  client: HttpClient,
  files: UpdateFiles,
  url: string,
  file: UpdateFile,
  folder: string,
  cancelFlag: DownloadCancelFlag,
  onProgress: ProgressCallback,
  timing: DownloadTiming = realTiming,
): Promise<string> {
  await files.mkdirp(folder);
  const target = `${folder}/${file.name}`;
  const partial = `${target}.part`;
  if (await isCompleteUpdateFile(files, target, file)) {
    onProgress(file.size, file.size);
    return target;
  }
  // The partial is recognised by name alone. Whether its bytes belong to this package is settled
  // by the digest at the end.
  for (const p of await files.listFiles(folder)) {
    if (p !== target && p !== partial) await files.delete(p);
  }
  // Reached only when the target is missing or fails size or digest, so it holds nothing worth
  // keeping and must not stand in the way of the rename.
  await files.delete(target);

  let failures = 0;
  let lastError = '';
  // Progress means bytes beyond any reached before: fetching again what was dropped is none.
  let furthest = (await files.exists(partial)) ? Math.min(await files.size(partial), file.size) : 0;
  for (;;) {
    // Also catches a cancel made during the pause between attempts.
    if (cancelFlag.cancelled) throw cancelled();
    // Read from disk for each attempt, so the range matches what was really saved, whatever the
    // last attempt believed it had written.
    let start = (await files.exists(partial)) ? await files.size(partial) : 0;
    if (start > file.size) {
      await files.delete(partial);
      start = 0;
    }
    // A range starting at the very end asks for bytes that do not exist and would be answered with
    // an error, so a full partial skips the request.
    if (start === file.size) break;
    try {
      const headers: Record<string, string> = {};
      if (start > 0) headers.range = `bytes=${start}-`;
      const late = () => new Error(`batas waktu ${timing.headTimeoutMs / 1000} detik`);
      // The package is checked by its digest and signer, wherever a redirect fetches it from.
      const answer = await withDeadline(client.send({ method: 'GET', url, headers, followRedirects: true }), timing.headTimeoutMs, late);
      let written: number;
      // A 200 carries the whole file even if a range was asked for, so writing restarts at zero. A
      // 206 is taken to begin at start.
      if (answer.status === 200) written = 0;
      else if (answer.status === 206) written = start;
      else if (answer.status === 416) {
        await drain(answer);
        // If the partial stayed, the next attempt would send the same range and be refused again.
        await files.delete(partial);
        throw new NoProgress('UPDATE_DOWNLOAD', 'Ukuran file di server berbeda');
      } else {
        await drain(answer);
        throw new AppError('UPDATE_DOWNLOAD', `Server menjawab ${answer.status}`);
      }
      // The second argument is true when nothing is to be kept, and false when the pieces continue
      // the bytes on disk.
      const out = await files.openWriter(partial, written === 0);
      try {
        onProgress(written, file.size);
        for await (const piece of piecesOf(answer)) {
          if (cancelFlag.cancelled) throw cancelled();
          await out.write(piece);
          written += piece.length;
          // Tested before the report, so progress never exceeds the total. The bytes past the size
          // are already written, which is why the handler below drops the partial.
          if (written > file.size) {
            throw new NoProgress('UPDATE_DOWNLOAD', 'File lebih besar dari seharusnya');
          }
          onProgress(written, file.size);
        }
      } finally {
        // Closed on success, error and cancel alike, before the size of the partial is read again.
        await out.close();
      }
      // A body can end early without raising an error; the missing bytes are the only sign, and
      // they make this a failed attempt.
      if (written < file.size) throw new AppError('UPDATE_DOWNLOAD', 'Koneksi terputus');
    } catch (e) {
      // A cancel must not be retried. It leaves at once, with the partial kept for a later resume.
      if (isAppError(e) && e.code === 'UPDATE_CANCELLED') throw e;
      lastError = textOf(e);
      if (e instanceof NoProgress) {
        // An oversized file or a refused range leaves nothing to resume from.
        await files.delete(partial);
      }
    }
    const now = (await files.exists(partial)) ? await files.size(partial) : 0;
    if (now === file.size) break;
    // Compared with the furthest point, not with this attempt's start. If 1000 bytes were reached,
    // dropped and fetched again, now equals furthest and the attempt counts as a failure; 1001
    // would count as progress.
    if (now > furthest) {
      furthest = now;
      // Set to 1 and not 0, since this attempt still ended short: the pause after progress is 2000
      // ms, not zero.
      failures = 1;
    } else failures += 1;
    if (failures > MAX_FAILURES) {
      throw new AppError(
        'UPDATE_DOWNLOAD',
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
      );
    }
    // Grows by two seconds per failure in a row: 2, 4, 6, 8 and 10 seconds.
    await timing.sleep(2_000 * failures);
  }
  // Both breaks arrive with a partial of exactly the right size, so what is decided here is the
  // digest. Renaming afterwards means new bytes appear under the final name only once they match.
  if (await isCompleteUpdateFile(files, partial, file)) {
    await files.rename(partial, target);
    return target;
  }
  // A full-size partial left in place would make the next call skip the request and fail on the
  // same bytes again.
  await files.delete(partial);
  throw new AppError('UPDATE_CHECKSUM', 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.');
}

// ------------------------------------------------------------------ checks

/**
 * The package must be this app's, of the announced version code, and signed by the
 * feed's signer and (when the phone reports its signers) by one of the installed app's.
 * Signers that are not known fail the check.
 */
export async function verifyUpdateApk(
  installer: UpdateInstaller,
  files: UpdateFiles,
  path: string,
  file: UpdateFile,
  installed: InstalledApp,
  feedSigner: string,
  appId: string,
  editionName: string,
): Promise<void> {
  const info = await installer.readApkInfo(path);
  if (info === null) {
    // Only an unreadable package is deleted; the refusals below leave the file where it is.
    await files.delete(path);
    throw new AppError('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
  }
  if (info.package !== appId) throw new AppError('UPDATE_APK', `File ini bukan pembaruan ${editionName}.`);
  if (info.versionCode !== file.versionCode) throw new AppError('UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.');
  const ofFeed = info.signers.includes(feedSigner);
  // An empty list of installed signers puts no demand on the package. Otherwise one signer in
  // common is enough, so a package with signers A and B passes for an installed app that has B.
  const ofInstalled = installed.signers.length === 0 || info.signers.some((s) => installed.signers.includes(s));
  if (!ofFeed || !ofInstalled) throw new AppError('UPDATE_SIGNER', SIGNER_MISMATCH_TEXT);
}

/**
 * Codes without a text of their own share the general sentence, which names the code unless it is
 * 0.
 */
export function installFailureText(code: number): string {
  if (code === -2 || code === -103) return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
  if (code === -25) return 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.';
  if (code === -7) return SIGNER_MISMATCH_TEXT;
  if (code === -4) return 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.';
  return `Pembaruan gagal dipasang${code !== 0 ? ` (kode ${code})` : ''}. Coba lagi, atau hubungi penjual bila terus gagal.`;
}

// ------------------------------------------------------------------ installer channel

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

/** The app's client of the installer channel, with the stream of install results. */
export class UpdateInstaller {
  /**
   * A set, so the same function registered twice is called once, and one removal ends it.
   */
  private readonly listeners = new Set<(r: InstallResult) => void>();

  constructor(
    private readonly channel: UpdateChannel,
    private readonly versionText: string,
  ) {
    // Results are not stored, so one that arrives before a listener has been added reaches nobody.
    channel.setCallHandler((method, args) => this.onCall(method, args));
  }

  /** A call of the other side; a result without a text status is refused. */
  onCall(method: string, args: unknown): void {
    if (method !== 'installResult') return;
    const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
    if (typeof a.status !== 'string') throw new Error('installResult tanpa status');
    // 3.9 becomes 3, while NaN, infinity and the text '3' become 0.
    const code = typeof a.code === 'number' && Number.isFinite(a.code) ? Math.trunc(a.code) : 0;
    const result = { code, status: a.status };
    // Walks a copy, so a listener may remove itself or add another during the call without
    // changing who gets this result.
    for (const l of [...this.listeners]) l(result);
  }

  /**
   * Returns the function that ends the subscription.
   */
  onResult(listener: (r: InstallResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async queryInstalledApp(): Promise<InstalledFacts> {
    const fallback: InstalledFacts = { versionName: this.versionText, versionCode: 1, signers: [], abis: ['arm64-v8a'], canInstall: false, sourceDir: null };
    let answer;
    try {
      answer = await this.channel.installed();
    } catch (e) {
      // Only a channel without this call is replaced by the fallback; other errors reach the
      // caller. The fallback has version code 1, whereas an answer with an unusable code gives 0.
      if (e instanceof ChannelNotImplemented) return fallback;
      throw e;
    }
    if (answer === null) return fallback;
    return {
      versionName: typeof answer.versionName === 'string' ? answer.versionName : this.versionText,
      versionCode: typeof answer.versionCode === 'number' ? Math.trunc(answer.versionCode) : 0,
      signers: stringList(answer.signers),
      abis: stringList(answer.abis),
      canInstall: answer.canInstall === true,
      sourceDir: typeof answer.sourceDir === 'string' ? answer.sourceDir : null,
    };
  }

  /**
   * Null means the package could not be read, which verifyUpdateApk answers by deleting the file.
   * A missing version code becomes 0 and missing signers an empty list, so such a package is still
   * judged by the later checks.
   */
  async readApkInfo(path: string): Promise<ApkInfo | null> {
    const a = await this.channel.apkInfo({ path });
    if (a === null || typeof a !== 'object' || typeof a.package !== 'string') return null;
    return { package: a.package, versionCode: typeof a.versionCode === 'number' ? Math.trunc(a.versionCode) : 0, signers: stringList(a.signers) };
  }

  async canInstallUpdates(): Promise<boolean> {
    return (await this.channel.canInstall()) === true;
  }

  openInstallSettings(): Promise<void> {
    return this.channel.openInstallSettings();
  }

  installUpdate(path: string): Promise<void> {
    return this.channel.install({ path });
  }
}
