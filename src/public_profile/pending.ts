// Deciding on a map point that another device of the store sent for an outlet.
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { queryOne, runInTransaction, updateRow } from '../core/db';
import { AppError, notFoundError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { publicProfileFromJson, publicProfileFromLocationRow, publicProfileToJson } from './profile.shared';
import { pendingPointFromRow, ProfileValidationError, requireMapProfileAccess, roundE6ToDecimals, roundProfilePointForAudit } from './save';
import { readAuditPointDecimals, readProfileAuditAction } from './store-categories.shared';
import { validatePublicProfile } from './validation.shared';

/**
 * Approving moves the waiting point into the outlet's own location columns; refusing only clears
 * it. Either way the pending columns are emptied and one audit entry is written. seenSentAt tells
 * which point the user was looking at.
 */
export function decidePendingPoint(ctx: AccessContext, outletId: string, approve: boolean, seenSentAt: string): void {
  requireMapProfileAccess(ctx, outletId);
  // Reading, checking and writing share one transaction, so the point that was checked is the one
  // decided on.
  runInTransaction(ctx.db, () => {
    const row = queryOne(ctx.db, 'SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [outletId]);
    if (!row) throw notFoundError('Outlet');
    const point = pendingPointFromRow(ctx.db, row);
    if (!point) throw new AppError('NOT_FOUND', 'Tidak ada titik lokasi yang menunggu persetujuan');
    // If a newer point arrived after the screen was loaded, its stamp differs and the decision is
    // refused, so nobody approves coordinates they have not seen.
    if (point.sentAt !== seenSentAt) throw new AppError('CONFLICT', 'Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan');
    const now = nowIso();
    const changes: Record<string, string | number | null> = {
      pending_point_lat_e6: null,
      pending_point_lng_e6: null,
      pending_point_accuracy_m: null,
      pending_point_by: null,
      pending_point_at: null,
    };
    const before = publicProfileFromLocationRow(row);
    let after = before;
    if (approve) {
      // The JSON form is a fresh copy, so before keeps the old values for the audit entry.
      const json = publicProfileToJson(before);
      json.latitudeE6 = point.latitudeE6;
      json.longitudeE6 = point.longitudeE6;
      json.locationSource = 'GPS';
      json.locationAccuracyM = point.accuracyM;
      after = publicProfileFromJson(json);
      const problems = validatePublicProfile(after, row.type == null ? null : String(row.type));
      // Thrown before updateRow, so a point that fails validation leaves the pending columns in
      // place.
      if (problems.length > 0) throw new ProfileValidationError(problems);
      changes.latitude_e6 = after.latitudeE6;
      changes.longitude_e6 = after.longitudeE6;
      changes.location_source = after.locationSource;
      changes.location_accuracy_m = after.locationAccuracyM;
    }
    // Only the pending columns and, on approval, four location columns are written, along with the
    // stamp and version. A null version counts as 0 and becomes 1.
    updateRow(ctx.db, 'locations', { ...changes, updated_at: now, version: Number(row.version ?? 0) + 1 }, 'id = ?', [outletId]);
    const d = readAuditPointDecimals();
    // The audit images hold rounded coordinates, for the profile as well as the pending point, so
    // exact positions are not copied into the log.
    const beforeImage = publicProfileToJson(roundProfilePointForAudit(before));
    beforeImage.pendingPoint = {
      latitudeE6: roundE6ToDecimals(point.latitudeE6, d),
      longitudeE6: roundE6ToDecimals(point.longitudeE6, d),
      accuracyM: point.accuracyM,
      by: point.sentBy,
    };
    const afterImage = publicProfileToJson(roundProfilePointForAudit(after));
    afterImage.pendingPoint = null;
    writeAudit(ctx.db, ctx.user.id, readProfileAuditAction(), 'locations', {
      entityId: outletId,
      before: beforeImage,
      after: afterImage,
      note: `Titik lokasi dari ${point.sentByName} ${approve ? 'disetujui' : 'ditolak'}`,
    });
  });
}
