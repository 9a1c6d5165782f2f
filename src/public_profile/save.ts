// Saving an outlet's public profile, the listing consent upgrade, and the pending point of a row.
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { queryOne, runInTransaction, updateRow, type Db, type Row } from '../core/db';
import { AppError, notFoundError } from '../core/errors.shared';
import { actorSystemRole, mapProfileAccessError } from '../core/gates';
import { nowIso } from '../core/ids';
import {
  publicProfileFromLocationRow,
  publicProfileToJson,
  publicProfileToLocationColumns,
  withProfilePoint,
  type LocationColumns,
  type PublicProfile,
} from './profile.shared';
import { readAuditPointDecimals, readProfileAuditAction } from './store-categories.shared';
import { listingSwitchError, validatePublicProfile, type ProfileProblem } from './validation.shared';

export const CURRENT_CONSENT_VERSION = 2;
const ADDRESS_MAX = 300;

/** A refused profile: VALIDATION with every problem; the message is the first one's. */
export class ProfileValidationError extends AppError {
  readonly problems: readonly ProfileProblem[];

  constructor(problems: readonly ProfileProblem[]) {
    super('VALIDATION', problems[0]?.message ?? 'Profil tidak valid');
    this.problems = problems;
  }
}

export function requireMapProfileAccess(ctx: AccessContext, outletId: string): void {
  const refusal = mapProfileAccessError(ctx, outletId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
}

export function loadOutletRow(ctx: AccessContext, outletId: string): Row {
  const row = queryOne(ctx.db, 'SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [outletId]);
  if (!row) throw notFoundError('Outlet');
  return row;
}

export function columnValueDiffers(stored: unknown, next: unknown): boolean {
  if (stored == null || next == null) return !(stored == null && next == null);
  const num = (v: unknown) => typeof v === 'number' || typeof v === 'bigint';
  if (num(stored) && num(next)) return Number(stored) !== Number(next);
  if (typeof stored === 'boolean' || typeof next === 'boolean') {
    const truth = (v: unknown) => v === true || v === 1 || v === 1n;
    return truth(stored) !== truth(next);
  }
  return String(stored) !== String(next);
}

export function roundE6ToDecimals(value: number, decimals: number): number {
  const d = Math.max(0, Math.min(6, Math.trunc(decimals)));
  const step = 10 ** (6 - d);
  const r = step * Math.floor((Math.abs(value) + Math.floor(step / 2)) / step);
  return value < 0 ? -r : r;
}

export function roundProfilePointForAudit(p: PublicProfile): PublicProfile {
  const d = readAuditPointDecimals();
  const round = (v: number | null) => (v == null ? null : roundE6ToDecimals(v, d));
  return withProfilePoint(p, round(p.latitudeE6), round(p.longitudeE6));
}

function isListedRow(row: Row): boolean {
  return row.public_listed === 1 || row.public_listed === 1n;
}

/** Saves the profile (and, from the editor, the address); false when nothing changed. */
export function savePublicProfile(ctx: AccessContext, outletId: string, profile: PublicProfile, withAddress = false, address: string | null = null): boolean {
  requireMapProfileAccess(ctx, outletId);
  return runInTransaction(ctx.db, () => {
    const row = loadOutletRow(ctx, outletId);
    const before = publicProfileFromLocationRow(row);
    const wasListed = isListedRow(row);
    const refusal = listingSwitchError(profile.listed, actorSystemRole(ctx), wasListed);
    if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
    const problems = validatePublicProfile(profile, row.type == null ? null : String(row.type));
    if (problems.length > 0) throw new ProfileValidationError(problems);
    let newAddress: string | null = null;
    if (withAddress) {
      const t = (address ?? '').trim();
      if ([...t].length > ADDRESS_MAX) throw new ProfileValidationError([{ field: 'address', code: 'TOO_LONG', message: 'Alamat maksimal 300 huruf' }]);
      newAddress = t === '' ? null : t;
    }
    const changes: LocationColumns = publicProfileToLocationColumns(profile);
    if (withAddress) changes.address = newAddress;
    const now = nowIso();
    if (profile.listed && !wasListed) {
      changes.public_listed_at = now;
      changes.public_listed_by = ctx.user.id;
      changes.public_consent_version = CURRENT_CONSENT_VERSION;
    } else if (!profile.listed) {
      changes.public_listed_at = null;
      changes.public_listed_by = null;
    }
    if (!Object.entries(changes).some(([k, v]) => columnValueDiffers(row[k], v))) return false;
    updateRow(ctx.db, 'locations', { ...changes, updated_at: now, version: Number(row.version ?? 0) + 1 }, 'id = ?', [outletId]);
    const after = publicProfileFromLocationRow({ ...row, ...changes });
    const image = (p: PublicProfile, addr: unknown) => {
      const json = publicProfileToJson(roundProfilePointForAudit(p));
      if (withAddress) json.address = addr ?? null;
      return json;
    };
    let note: string | null = null;
    if (profile.listed && !wasListed) note = 'Tampil di peta dinyalakan';
    else if (!profile.listed && wasListed) note = 'Tampil di peta dimatikan';
    writeAudit(ctx.db, ctx.user.id, readProfileAuditAction(), 'locations', {
      entityId: outletId,
      before: image(before, row.address),
      after: image(after, newAddress),
      note,
    });
    return true;
  });
}

/**
 * Confirms that the owner reviewed what the directory shows. The owner's own consent, so
 * only the owner may give it; it leaves an audit row like every change of the listing.
 */
export function upgradeListingConsent(ctx: AccessContext, outletId: string): boolean {
  requireMapProfileAccess(ctx, outletId);
  if (actorSystemRole(ctx) !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa memeriksa dan menyetujui data yang tampil di peta');
  return runInTransaction(ctx.db, () => {
    const row = loadOutletRow(ctx, outletId);
    const version = row.public_consent_version == null ? 1 : Number(row.public_consent_version);
    if (!isListedRow(row) || version > 1) return false;
    updateRow(ctx.db, 'locations', { public_consent_version: CURRENT_CONSENT_VERSION, updated_at: nowIso(), version: Number(row.version ?? 0) + 1 }, 'id = ?', [outletId]);
    writeAudit(ctx.db, ctx.user.id, readProfileAuditAction(), 'locations', {
      entityId: outletId,
      before: { consentVersion: row.public_consent_version ?? null },
      after: { consentVersion: CURRENT_CONSENT_VERSION },
      note: 'Persetujuan tampil di peta diperbarui',
    });
    return true;
  });
}

export interface PendingMapPoint {
  outletId: string;
  outletName: string;
  latitudeE6: number;
  longitudeE6: number;
  accuracyM: number;
  sentBy: string | null;
  sentByName: string;
  sentAt: string;
}

function intValue(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export function pendingPointFromRow(db: Db, row: Row): PendingMapPoint | null {
  const lat = intValue(row.pending_point_lat_e6);
  const lng = intValue(row.pending_point_lng_e6);
  if (lat === null || lng === null) return null;
  const sentBy = row.pending_point_by == null ? null : String(row.pending_point_by);
  let sentByName = 'Staf';
  if (sentBy !== null) {
    const u = queryOne(db, 'SELECT name FROM users WHERE id = ?', [sentBy]);
    if (u?.name != null && String(u.name) !== '') sentByName = String(u.name);
  }
  return {
    outletId: String(row.id),
    outletName: String(row.name ?? ''),
    latitudeE6: lat,
    longitudeE6: lng,
    accuracyM: intValue(row.pending_point_accuracy_m) ?? 0,
    sentBy,
    sentByName,
    sentAt: row.pending_point_at == null ? '' : String(row.pending_point_at),
  };
}
