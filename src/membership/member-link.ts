/**
 * The member's own link: track codes, the public address, rotation, the public link
 * configuration published into setting `gym`, and the pictures sent with requests.
 */
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { appHasTable } from '../core/contract';
import { dbExecute, queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { gymSettings } from '../core/dates';
import { AppError, invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { isJsonMap, readSetting, writeSetting, type JsonMap } from '../core/settings';
import { TRACK_SETTING_KEY } from '../core/settings-keys';
import { apiSessionForDb, requireDeviceApiToken, serverBaseUrl, type ApiSession } from '../server';
import { linkClassServices } from './link-classes';
import { newTrackCode } from './members';
import { loadPlans, planKind } from './plans';
import { gymRulesLines } from './rules-text';

const ROTATE_ROLES = new Set(['OWNER', 'MANAGER']);
const RENEW_KINDS = new Set(['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'PT']);
const LOOPBACK = new Set(['localhost', '127.0.0.1']);

/** Plain http is for development builds only; members' phones reach the link over https. */
function developmentBuild(): boolean {
  return import.meta.env.DEV === true;
}

function usableScheme(protocol: string): boolean {
  return protocol === 'https:' || (protocol === 'http:' && developmentBuild());
}

/** The base URL of the public pages, "" when none is known (or it is not https in a release build). */
export function publicBaseUrl(db: Db): string {
  try {
    const track = readSetting(db, TRACK_SETTING_KEY);
    if (isJsonMap(track) && typeof track.baseUrl === 'string' && track.baseUrl !== '') {
      const base = track.baseUrl.replace(/\/+$/, '');
      return usableScheme(new URL(base).protocol) ? base : '';
    }
    let server = '';
    try {
      server = serverBaseUrl(apiSessionForDb(db));
    } catch {
      server = '';
    }
    if (server === '') return '';
    const url = new URL(server);
    if (url.hostname === '' || !usableScheme(url.protocol)) return '';
    return `${url.protocol}//${url.hostname}${LOOPBACK.has(url.hostname) ? ':8090' : ''}`;
  } catch {
    return '';
  }
}

/** The member's public link, or null (no link code, or no public address). */
export function memberLinkUrl(db: Db, memberId: string): string | null {
  const row = queryOne(db, "SELECT track_code FROM mbr_members WHERE id = ? AND app = 'GYM'", [memberId]);
  const code = row?.track_code;
  if (typeof code !== 'string' || code === '') return null;
  const base = publicBaseUrl(db);
  return base === '' ? null : `${base}/c/${code}`;
}

/** A new track code for the member; the old address stops working once it reaches the server. */
export function rotateMemberLink(ctx: AccessContext, memberId: string): string {
  if (!ROTATE_ROLES.has(ctx.user.systemRole ?? '')) throw new AppError('FORBIDDEN', 'Hanya Pemilik atau Manajer yang bisa mengganti tautan member');
  const db = ctx.db;
  const row = queryOne(db, 'SELECT version FROM mbr_members WHERE id = ? AND deleted_at IS NULL', [memberId]);
  if (row === null) throw new AppError('NOT_FOUND', 'Member tidak ditemukan');
  const code = newTrackCode();
  const at = nowIso();
  runInTransaction(db, () => {
    dbExecute(db, 'UPDATE mbr_members SET track_code = ?, link_rotated_at = ?, updated_at = ?, version = ? WHERE id = ?', [code, at, at, Number(row.version ?? 1) + 1, memberId]);
    writeAudit(db, ctx.user.id, 'GYM_LINK_ROTATE', 'mbr_members', { entityId: memberId, at });
  });
  return code;
}

export function ensureTrackCode(db: Db, memberId: string): string {
  const row = queryOne(db, 'SELECT track_code, version FROM mbr_members WHERE id = ? AND deleted_at IS NULL', [memberId]);
  if (row === null) throw new AppError('NOT_FOUND', 'Member tidak ditemukan');
  if (typeof row.track_code === 'string' && row.track_code !== '') return row.track_code;
  const code = newTrackCode();
  const version = row.version == null ? 1 : Number(row.version);
  dbExecute(db, 'UPDATE mbr_members SET track_code = ?, updated_at = ?, version = ? WHERE id = ?', [code, nowIso(), version + 1, memberId]);
  return code;
}

export function backfillTrackCodes(db: Db): number {
  if (!appHasTable(db, 'mbr_members')) return 0;
  return runInTransaction(db, () => {
    const ids = selectMaps(db, "SELECT id FROM mbr_members WHERE deleted_at IS NULL AND app = 'GYM' AND (track_code IS NULL OR track_code = '')");
    for (const r of ids) ensureTrackCode(db, String(r.id));
    return ids.length;
  });
}

// ---------------------------------------------------------------- rules

// ---------------------------------------------------------------- public link configuration

export function planRenewPrices(db: Db): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const plan of loadPlans(db)) {
    if (!RENEW_KINDS.has(planKind(plan))) continue;
    const entries = Object.entries(plan.prices);
    if (entries.length === 0) continue;
    const prices: Record<string, number> = {};
    for (const [segment, p] of entries) if (Number.isInteger(p.price) && p.price > 0) prices[segment] = p.price;
    out[String(plan.row.id)] = prices;
  }
  return out;
}

export function classDropInPrices(db: Db): Record<string, number> {
  return linkClassServices()?.classDropInPrices(db) ?? {};
}

/** Writes the rules and prices the public pages read into `gym`; false when nothing changed. */
export function publishLinkConfig(db: Db): boolean {
  const current = gymSettings(db);
  const schedule: JsonMap = isJsonMap(current.schedule) ? current.schedule : {};
  const copy: JsonMap = { ...current, linkRules: gymRulesLines(db), renewPrices: planRenewPrices(db), schedule: { ...schedule, prices: classDropInPrices(db) } };
  if (JSON.stringify(copy) === JSON.stringify(current)) return false;
  writeSetting(db, 'gym', copy, nowIso());
  return true;
}

/** Before every push: codes for every member, then the current rules and prices. Never fails. */
export function memberLinkFollowUp(db: Db): void {
  try {
    if (!appHasTable(db, 'mbr_members')) return;
    backfillTrackCodes(db);
    publishLinkConfig(db);
  } catch {
    // tried again before the next push
  }
}

// ---------------------------------------------------------------- link files

const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A link file's bytes; only ids of the strict form are asked for, and only pictures are returned. */
export async function fetchLinkFile(session: ApiSession, fileId: string): Promise<Uint8Array> {
  if (!FILE_ID.test(fileId)) throw invalidError('Berkas bukti tidak dikenal');
  const token = await requireDeviceApiToken(session);
  const { value: answer } = await session.call({ method: 'GET', path: `/api/v1/gym/link-files/${encodeURIComponent(fileId)}`, bearer: { token }, answer: 'bytes' });
  if (!/^image\//i.test(answer.contentType)) throw invalidError('Berkas bukti bukan gambar');
  return answer.bytes;
}
