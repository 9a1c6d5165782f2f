/**
 * The self-update without screens or packages: the device-local state in `update.mobile`,
 * the channel's release feed (address, fetch, validation), version comparison, the
 * choice of the file for the device, and the decisions what is available and what the
 * app does about it.
 */
import type { Db } from '../../core/db';
import { AppError, isAppError } from '../../core/errors.shared';
import { nowMs } from '../../core/clock.shared';
import { nowIso } from '../../core/ids';
import { readSetting, writeSetting } from '../../core/settings';
import { DAY_MS } from '../../core/dates.shared';
import { withDeadline } from '../../platform/deadline';
import type { HttpClient } from '../../platform/http';
import { readBounded, SERVER_ANSWER_INVALID } from '../transport/transport';

/**
 * Settings key of the one record that loadUpdateState reads and saveUpdateState replaces; renaming
 * it would make the next load start from the defaults.
 */
export const UPDATE_STATE_KEY = 'update.mobile';

export type UpdateChannelName = 'stable' | 'beta';
export type UpdateKind = 'none' | 'optional' | 'forced';
export type UpdateAction = 'nothing' | 'wait' | 'offer' | 'block';

export interface UpdateFile {
  abi: string;
  name: string;
  size: number;
  sha256: string;
  versionCode: number;
}

export interface UpdateFeed {
  app: string;
  version: string;
  build: number;
  /**
   * Empty when the feed sets no minimum; decideUpdate then does not force the update.
   */
  minVersion: string;
  releaseDate: string | null;
  notes: string;
  files: UpdateFile[];
  signerSha256: string;
}

export interface UpdateState {
  channel: UpdateChannelName;
  lastCheckAt: string | null;
  /**
   * Works only together with postponedAt: updateStartDecision holds back the offer when the
   * version matches and the time is less than a day old.
   */
  postponedVersion: string | null;
  postponedAt: string | null;
  lastFeed: UpdateFeed | null;
}

export interface InstalledApp {
  versionName: string;
  versionCode: number;
  signers: string[];
  abis: string[];
}

export interface UpdateCheckResult {
  kind: UpdateKind;
  feed: UpdateFeed;
  file: UpdateFile | null;
  warning: string | null;
}

export const SIGNER_MISMATCH_TEXT =
  'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.';

const FEED_TIMEOUT_MS = 20_000;
/** A feed is a small JSON text; an answer past this is not one. */
const FEED_LIMIT_BYTES = 1024 * 1024;

/**
 * Built on first use and then shared. The expressions carry no g flag, so test() keeps no position
 * from one call to the next.
 */
let patterns: { version: RegExp; digest: RegExp; fileName: RegExp } | null = null;
function pattern() {
  patterns ??= {
    version: /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/,
    digest: /^[0-9a-f]{64}$/,
    fileName: /^[A-Za-z0-9._-]+\.apk$/,
  };
  return patterns;
}

// ------------------------------------------------------------------ state

function timeOrNull(v: unknown): string | null {
  // Returns the text itself, not a normalised date, so a stored time survives loading and saving
  // unchanged.
  if (typeof v !== 'string' || v === '') return null;
  return Number.isNaN(Date.parse(v)) ? null : v;
}

/**
 * Checks each stored field by itself, so one damaged value falls back to its default without
 * losing the others. A setting that cannot be read at all gives the stable channel and nulls.
 */
export function loadUpdateState(db: Db, appId: string): UpdateState {
  let raw: unknown;
  try {
    raw = readSetting(db, UPDATE_STATE_KEY);
  } catch {
    raw = null;
  }
  const o = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  let lastFeed: UpdateFeed | null = null;
  if (typeof o.lastFeed === 'object' && o.lastFeed !== null && !Array.isArray(o.lastFeed)) {
    try {
      // The stored feed passes the same validation as a fetched one, so a feed saved for another
      // app id is dropped here. It is turned back into text because the parser judges numbers by
      // how they are written.
      lastFeed = parseUpdateFeed(JSON.stringify(o.lastFeed), appId);
    } catch {
      lastFeed = null;
    }
  }
  return {
    channel: o.channel === 'beta' ? 'beta' : 'stable',
    lastCheckAt: timeOrNull(o.lastCheckAt),
    postponedVersion: typeof o.postponedVersion === 'string' ? o.postponedVersion : null,
    postponedAt: timeOrNull(o.postponedAt),
    lastFeed,
  };
}

/**
 * Uses the names that parseUpdateFeed reads, because loadUpdateState parses this object again. A
 * new feed field must be added in both places, or it is lost after the first save.
 */
export function feedJson(feed: UpdateFeed): Record<string, unknown> {
  const out: Record<string, unknown> = {
    app: feed.app,
    version: feed.version,
    build: feed.build,
    minVersion: feed.minVersion,
    releaseDate: feed.releaseDate,
    notes: feed.notes,
    files: feed.files.map((f) => ({ abi: f.abi, name: f.name, size: f.size, sha256: f.sha256, versionCode: f.versionCode })),
  };
  out.signerSha256 = feed.signerSha256;
  return out;
}

/**
 * Replaces the whole record, so a caller that changes one field must pass the others along as
 * loadUpdateState returned them.
 */
export function saveUpdateState(db: Db, state: UpdateState): void {
  writeSetting(
    db,
    UPDATE_STATE_KEY,
    {
      channel: state.channel,
      lastCheckAt: state.lastCheckAt,
      postponedVersion: state.postponedVersion,
      postponedAt: state.postponedAt,
      lastFeed: state.lastFeed === null ? null : feedJson(state.lastFeed),
    },
    nowIso(),
  );
}

// ------------------------------------------------------------------ addresses and fetch

export function updateFeedUrl(baseUrl: string, channel: string): string {
  // The channel becomes a folder in the address, so the plain string is checked at run time and
  // not only by its type.
  if (channel !== 'stable' && channel !== 'beta') throw new AppError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${channel}`);
  // Without the closing slash, resolving a relative address replaces the last path segment: with
  // the base path /app, the beta feed would be sought at /beta/latest.json instead of
  // /app/beta/latest.json.
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new AppError('UPDATE_URL', 'Alamat pembaruan harus https://');
  }
  // Plain http is accepted only for these two host names; every other host needs https.
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && local))) throw new AppError('UPDATE_URL', 'Alamat pembaruan harus https://');
  return new URL(`${channel}/latest.json`, url).href;
}

/**
 * The package lies beside latest.json, so its name replaces that last segment:
 * /app/beta/latest.json and a.apk give /app/beta/a.apk. The channel and protocol checks of
 * updateFeedUrl apply here too.
 */
export function updateFileUrl(baseUrl: string, channel: string, file: Pick<UpdateFile, 'name'>): string {
  return new URL(encodeURIComponent(file.name), updateFeedUrl(baseUrl, channel)).href;
}

function charsetOf(contentType: string | undefined): string {
  // The back-reference requires the same closing quote as the opening one, so both charset=utf-8
  // and charset="utf-8" are read. Without a header or a charset the answer is UTF-8.
  const m = /;\s*charset=("?)([^";]+)\1/i.exec(contentType ?? '');
  return m ? m[2].trim() : 'utf-8';
}

function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  try {
    // The TextDecoder constructor throws on a charset label it does not know; the text is then
    // read as UTF-8. Malformed bytes do not throw, they become replacement characters.
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Builds the address, reads a bounded body under a deadline, then decodes and validates it.
 * Failures come out as app errors whose codes keep apart an unreachable server, an empty channel
 * and an invalid feed.
 */
export async function fetchUpdateFeed(client: HttpClient, baseUrl: string, channel: string, appId: string): Promise<UpdateFeed> {
  const url = new URL(updateFeedUrl(baseUrl, channel));
  // The changing time makes each address new, so a cache that ignores the no-cache header still
  // has no stored answer for it.
  url.searchParams.set('t', String(nowMs()));
  let answer: { status: number; headers: Readonly<Record<string, string>>; bodyBytes: Uint8Array };
  const abort = new AbortController();
  try {
    // The body is read inside the same promise that the deadline watches, so a server that sends
    // its headers quickly and its body slowly still runs into the 20 seconds.
    const asked = client
      .send({ method: 'GET', url: url.href, headers: { 'cache-control': 'no-cache' }, followRedirects: true, signal: abort.signal })
      .then(async (a) => ({ status: a.status, headers: a.headers, bodyBytes: await readBounded(a, FEED_LIMIT_BYTES) }));
    answer = await withDeadline(asked, FEED_TIMEOUT_MS, () => new Error(`batas waktu ${FEED_TIMEOUT_MS / 1000} detik`));
  } catch (e) {
    // This code means that an answer came but was unusable, so it is reported as an invalid feed
    // and not as a connection problem.
    if (isAppError(e) && e.code === SERVER_ANSWER_INVALID) throw new AppError('UPDATE_FEED_INVALID', e.message, e.detail);
    // The failure's own words (often the browser's, in English) go to the technical detail.
    throw new AppError('UPDATE_OFFLINE', 'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.', failureText(e));
  } finally {
    // Ends a body still arriving after the time-out or the bound.
    abort.abort();
  }
  if (answer.status === 404) throw new AppError('UPDATE_NO_RELEASE', 'Belum ada versi yang diterbitkan di kanal ini.');
  if (answer.status !== 200) throw new AppError('UPDATE_OFFLINE', `Server pembaruan menjawab ${answer.status}. Coba lagi nanti.`);
  // Parsed outside the try block, so that a validation error keeps its own code instead of turning
  // into UPDATE_OFFLINE.
  return parseUpdateFeed(decodeBody(answer.bodyBytes, answer.headers['content-type']), appId);
}

// ------------------------------------------------------------------ validation

/** A JSON number as written, so that "7.0" and "7" can be told apart. */
class RawNumber {
  constructor(readonly raw: string) {}
  get value(): number {
    return Number(this.raw);
  }
}

/** JSON.parse, but numbers stay as written. Fails like JSON.parse on bad text. */
function parseKeepingNumbers(text: string): unknown {
  // JSON.parse first: it decides what is JSON at all.
  JSON.parse(text);
  // Position shared by the nested functions. JSON.parse has already accepted the text, so the walk
  // below can step over colons and commas without checking them.
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  // Reads one value of any kind and leaves the position just behind it; objects and arrays call it
  // again for their contents.
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i++;
        return out;
      }
      for (;;) {
        ws();
        const key = value() as string;
        ws();
        i++; // ':'
        out[key] = value();
        ws();
        // Steps over one character, either the closing brace, which ends the object, or a comma,
        // which leads to the next key.
        if (text[i++] === '}') return out;
      }
    }
    if (c === '[') {
      i++;
      const out: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return out;
      }
      for (;;) {
        out.push(value());
        ws();
        if (text[i++] === ']') return out;
      }
    }
    if (c === '"') {
      const start = i++;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      // The slice includes both quotes, so JSON.parse can resolve the escapes.
      return JSON.parse(text.slice(start, i)) as string;
    }
    const m = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i, i + 400));
    const tok = m ? m[0] : '';
    i += tok.length;
    if (tok === 'true') return true;
    if (tok === 'false') return false;
    if (tok === 'null') return null;
    return new RawNumber(tok);
  };
  return value();
}

function feedInvalid(reason: string): AppError {
  return new AppError('UPDATE_FEED_INVALID', `Info pembaruan tidak valid: ${reason}`);
}

/**
 * RawNumber instances are objects to typeof; without the last test a bare number in the file list
 * would pass as a file entry.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof RawNumber);
}

function wholeAbove0(v: unknown): number | null {
  // Judges the written form: 7 passes, while 7.0, 7e0 and the string "7" give null.
  if (!(v instanceof RawNumber) || !/^-?\d+$/.test(v.raw)) return null;
  const n = v.value;
  // Zero, negative numbers and numbers too large to be held exactly also give null, and the caller
  // then names the faulty field.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Unwraps numbers at every depth; otherwise JSON.stringify would show 7 as an object with a raw
 * field.
 */
function plain(v: unknown): unknown {
  if (v instanceof RawNumber) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

function shownValue(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  return JSON.stringify(plain(v));
}

/**
 * Stops at the first fault and throws UPDATE_FEED_INVALID with a short reason. Whatever it returns
 * has at least one file, positive whole sizes and codes, and lower-case digests, which the
 * decisions below rely on.
 */
export function parseUpdateFeed(text: string, expectedAppId: string): UpdateFeed {
  let json: unknown;
  try {
    json = parseKeepingNumbers(text);
  } catch {
    throw feedInvalid('bukan JSON');
  }
  if (!isObject(json)) throw feedInvalid('bukan objek');
  const p = pattern();
  if (json.app !== expectedAppId) throw feedInvalid(`bukan untuk aplikasi ini (${shownValue(json.app)})`);
  const version = json.version;
  if (typeof version !== 'string' || !p.version.test(version)) throw feedInvalid('versi');
  const build = wholeAbove0(json.build);
  if (build === null) throw feedInvalid('nomor build');
  const minRaw = json.minVersion ?? '';
  if (typeof minRaw !== 'string' || (minRaw !== '' && !p.version.test(minRaw))) throw feedInvalid('versi minimum');
  // Without the signer's fingerprint no package could be checked: such a feed is refused.
  if (typeof json.signerSha256 !== 'string') throw feedInvalid('sidik penanda tangan');
  // Fingerprints are also accepted with colons and capitals: AB:CD becomes abcd. decideUpdate
  // compares this form exactly, so the installed signers must be in it too.
  const signerSha256 = json.signerSha256.toLowerCase().replaceAll(':', '');
  if (!p.digest.test(signerSha256)) throw feedInvalid('sidik penanda tangan');
  if (!Array.isArray(json.files) || json.files.length === 0) throw feedInvalid('daftar file kosong');
  const files: UpdateFile[] = [];
  // One faulty entry refuses the whole feed, even if the device would have picked another file.
  for (const f of json.files) {
    if (!isObject(f)) throw feedInvalid('file');
    // The pattern has no slash, so a name cannot point into another folder, but it does allow a
    // leading dot, which is refused separately.
    if (typeof f.name !== 'string' || !p.fileName.test(f.name) || f.name.startsWith('.')) throw feedInvalid('nama file');
    const size = wholeAbove0(f.size);
    if (size === null) throw feedInvalid('ukuran file');
    // Unlike the signer's fingerprint, this digest is not normalised: capitals or colons are
    // refused.
    if (typeof f.sha256 !== 'string' || !p.digest.test(f.sha256)) throw feedInvalid('sha256');
    const versionCode = wholeAbove0(f.versionCode);
    if (versionCode === null) throw feedInvalid('versionCode');
    // An entry without an abi counts as universal, the fallback that pickUpdateFile looks for
    // last.
    let abi = 'universal';
    if (f.abi !== undefined && f.abi !== null) {
      if (typeof f.abi !== 'string') throw feedInvalid('abi');
      abi = f.abi;
    }
    files.push({ abi, name: f.name, size, sha256: f.sha256, versionCode });
  }
  // Notes may be one text or a list, which becomes one line per item. Any other kind leaves them
  // empty without refusing the feed.
  let notes = '';
  if (typeof json.notes === 'string') notes = json.notes;
  else if (Array.isArray(json.notes)) notes = json.notes.map((n) => (typeof n === 'string' ? n : shownValue(n))).join('\n');
  // A release date that is not text is ignored.
  const releaseDate = typeof json.releaseDate === 'string' ? json.releaseDate : null;
  return { app: json.app as string, version, build, minVersion: minRaw, releaseDate, notes, files, signerSha256 };
}

// ------------------------------------------------------------------ versions and decisions

function versionNumbers(v: string): number[] {
  let t = v.trim();
  if (t.startsWith('v') || t.startsWith('V')) t = t.slice(1);
  // Cuts off a suffix, so v1.4.2-beta becomes 1, 4, 2 and compares equal to 1.4.2.
  t = t.split(/[-+ ]/, 1)[0] ?? '';
  return t.split('.').map((piece) => {
    // Only the leading digits of a piece count, and a piece without any is 0, so unreadable text
    // compares like version 0 and does not throw.
    const m = /^\d+/.exec(piece);
    return m ? Number(m[0]) : 0;
  });
}

/**
 * Compares piece by piece as numbers, so 1.10 is above 1.9. Missing pieces count as 0, which makes
 * 1.2 equal to 1.2.0.
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  return 0;
}

/**
 * The order of the device's list decides, not the order in the feed, so the preferred abi must
 * come first. Returns null when nothing matches and there is no universal file.
 */
export function pickUpdateFile(feed: UpdateFeed, abis: readonly string[]): UpdateFile | null {
  for (const abi of abis) {
    const f = feed.files.find((x) => x.abi === abi);
    if (f) return f;
  }
  return feed.files.find((x) => x.abi === 'universal') ?? null;
}

export function decideUpdate(feed: UpdateFeed, installed: InstalledApp): UpdateCheckResult {
  const file = pickUpdateFile(feed, installed.abis);
  const cmp = compareVersions(feed.version, installed.versionName);
  // Without a suitable file there is nothing to install, whatever the version says. At equal
  // versions the code decides: 1.4.0 with code 12 installed and a file with code 13 is an update.
  const newer = file !== null && (cmp === 1 || (cmp === 0 && installed.versionCode < file.versionCode));
  if (!newer) return { kind: 'none', feed, file, warning: null };
  // With 1.2.0 installed, a minimum of 1.3.0 forces the update, while a minimum of 1.2.0 leaves it
  // optional.
  const kind: UpdateKind = feed.minVersion !== '' && compareVersions(installed.versionName, feed.minVersion) === -1 ? 'forced' : 'optional';
  // An empty signer list gives no warning, since there is nothing to compare. A mismatch leaves
  // the kind as it is, so callers must look at the warning as well.
  const mismatch = installed.signers.length > 0 && !installed.signers.includes(feed.signerSha256);
  return { kind, feed, file, warning: mismatch ? SIGNER_MISMATCH_TEXT : null };
}

/**
 * The order of the tests matters: a busy app waits even for a forced update, and a forced one
 * blocks before any postponement is considered.
 */
export function updateStartDecision(result: UpdateCheckResult, busy: boolean, postponedAt: string | null, postponedVersion: string | null): UpdateAction {
  if (result.kind === 'none') return 'nothing';
  if (busy) return 'wait';
  if (result.kind === 'forced') return 'block';
  // A postponement holds for exactly this version text, so a release with another version is
  // offered at once.
  if (postponedVersion === result.feed.version && postponedAt !== null) {
    const at = Date.parse(postponedAt);
    // After 23 hours the answer is still nothing; at exactly 24 hours the update is offered again.
    // An unreadable time does not hold the offer back.
    if (!Number.isNaN(at) && nowMs() - at < DAY_MS) return 'nothing';
  }
  return 'offer';
}

/** The shell's automatic check is due: never checked, or at least a day ago. */
export function updateCheckDue(lastCheckAt: string | null): boolean {
  if (lastCheckAt === null) return true;
  const at = Date.parse(lastCheckAt);
  // An unreadable time counts as due, so a damaged value cannot stop the checks for good.
  return Number.isNaN(at) || nowMs() - at >= DAY_MS;
}
