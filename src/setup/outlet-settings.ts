/*
 * Loads the business profile into the outlet settings screen and saves it back. Rates are basis
 * points in the row and percent text on the screen, so `loadOutletSettings` and
 * `saveOutletSettings` convert in opposite directions. A save passes through
 * `saveBusinessProfile`, which checks the permission, then the values against the stored width and
 * phone, and finally updates and audits in one transaction.
 */
import { queryOne, runInTransaction, updateRow, type RowValues } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { mapProfileAccessError } from '../core/gates';
import { currentStoreLocationId } from './create-store';
import { hasMultipleStores, locationById, requireBusinessProfile } from '../core/locations';
import { bpsOfPercentText, businessProfileProblem, percentTextOfBps } from './outlet-settings-rules.shared';

/** The checks of a profile save, first failure wins (see `businessProfileProblem`). */
export function validateBusinessProfile(
  name: string,
  taxRateBps: number,
  roundingUnit: number,
  receiptWidth: number,
  maxCashierDiscountBps: number,
  storedReceiptWidth: number | null = null,
  phone: string | null = null,
  storedPhone: string | null = null,
): void {
  // Only the message goes into the error; the name of the failing field is dropped here.
  const problem = businessProfileProblem(name, taxRateBps, roundingUnit, receiptWidth, maxCashierDiscountBps, storedReceiptWidth, phone, storedPhone);
  if (problem !== null) throw invalidError(problem.message);
}

/**
 * Trims the text and turns a blank or missing one into null, so an optional column never holds an
 * empty string.
 */
function textOrNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/** The "Simpan" of the outlet settings screen: checks, one update of the profile, one audit row. */
export function saveBusinessProfile(
  ctx: AccessContext,
  name: string,
  address: string | null,
  phone: string | null,
  receiptHeader: string | null,
  receiptFooter: string | null,
  taxRateBps: number,
  taxInclusive: boolean,
  roundingUnit: number,
  allowNegativeStock: boolean,
  maxCashierDiscountBps: number,
  receiptWidth: number,
  taxLabel: string | null,
): void {
  // Comes before any read, so a user without the permission gets that error whatever the values
  // are.
  requirePermission(ctx, 'settings.manage');
  const db = ctx.db;
  // The stored width and phone are needed before the checks, because an unchanged value is let
  // through even if it breaks today's rule.
  const stored = queryOne(db, 'SELECT receipt_width, phone FROM business_profile ORDER BY created_at LIMIT 1');
  // A missing width stays null; `Number(null)` would turn it into 0 and make a given 0 look
  // unchanged.
  const storedWidth = stored?.receipt_width == null ? null : Number(stored.receipt_width);
  const storedPhone = stored?.phone == null ? null : String(stored.phone);
  validateBusinessProfile(name, taxRateBps, roundingUnit, receiptWidth, maxCashierDiscountBps, storedWidth, phone, storedPhone);
  // Update and audit row belong together: if either fails, neither may remain.
  runInTransaction(db, () => {
    // Throws when there is no profile yet. The row is read before the update because it becomes
    // the audit's before-image.
    const row = requireBusinessProfile(ctx);
    // These columns also form the audit's after-image. Header and footer go in untrimmed, unlike
    // name, address and phone.
    const change: RowValues = {
      name: name.trim(),
      address: textOrNull(address),
      phone: textOrNull(phone),
      tax_rate_bps: taxRateBps,
      tax_inclusive: taxInclusive === true,
      rounding_unit: roundingUnit,
      receipt_header: receiptHeader,
      receipt_footer: receiptFooter,
      receipt_width: receiptWidth,
    };
    // A blank label leaves the column out of the update, so the stored label stays, for example
    // "PPN".
    const label = (taxLabel ?? '').trim();
    if (label !== '') change.tax_label = label;
    change.allow_negative_stock = allowNegativeStock === true;
    change.max_cashier_discount_bps = maxCashierDiscountBps;
    // `updated_at` is added to a copy, which keeps it out of the audited change.
    updateRow(db, 'business_profile', { ...change, updated_at: nowIso() }, 'id = ?', [String(row.id)]);
    writeAudit(db, ctx.user.id, 'UPDATE', 'business_profile', { entityId: String(row.id), before: row, after: change });
  });
}

/** The outlet whose public profile tile the screen shows, or null. */
export function publicProfileOutletId(ctx: AccessContext): string | null {
  // Yields null when there is no current store, when its row is deleted or not of type STORE, or
  // when the user has no access to its profile.
  const id = currentStoreLocationId(ctx.db);
  if (id == null) return null;
  const r = queryOne(ctx.db, 'SELECT type FROM locations WHERE id = ? AND deleted_at IS NULL', [id]);
  if (!r || r.type !== 'STORE') return null;
  return mapProfileAccessError(ctx, id) == null ? id : null;
}

/** What the outlet settings screen starts from. */
export interface OutletSettingsView extends OutletSettingsInput {
  /**
   * Narrows the input's nullable field: a loaded view always carries a number, 0 if none is
   * stored.
   */
  roundingUnit: number;
  publicProfileOutletId: string | null;
  /** "Outlet " and the outlet's name when the business has several stores; else null. */
  publicProfilePrefix: string | null;
}

export function loadOutletSettings(ctx: AccessContext): OutletSettingsView {
  const row = requireBusinessProfile(ctx);
  const text = (v: unknown): string => (v == null ? '' : String(v));
  const tax = Number(row.tax_rate_bps ?? 0);
  // A limit that was never stored shows as 1000 basis points, "10", and the next save writes that
  // value. Clearing the field saves 0 instead.
  const discount = row.max_cashier_discount_bps == null ? 1000 : Number(row.max_cashier_discount_bps);
  const outletId = publicProfileOutletId(ctx);
  let prefix: string | null = null;
  // With a single store the name would add nothing, so the prefix stays null.
  if (outletId != null && hasMultipleStores(ctx.db)) prefix = `Outlet ${locationById(ctx.db, outletId)?.name ?? ''}`;
  return {
    name: text(row.name),
    address: text(row.address),
    phone: text(row.phone),
    receiptHeader: text(row.receipt_header),
    receiptFooter: text(row.receipt_footer),
    taxPercent: tax === 0 ? '' : percentTextOfBps(tax),
    taxInclusive: Number(row.tax_inclusive) === 1,
    roundingUnit: Number(row.rounding_unit ?? 0),
    allowNegativeStock: Number(row.allow_negative_stock) === 1,
    discountPercent: percentTextOfBps(discount),
    receiptWidth: Number(row.receipt_width),
    taxLabel: text(row.tax_label),
    publicProfileOutletId: outletId,
    publicProfilePrefix: prefix,
  };
}

/** The screen's fields as typed, for `saveOutletSettings`. */
export interface OutletSettingsInput {
  name: string;
  address: string;
  phone: string;
  /**
   * Stored exactly as typed, spaces included; the same holds for the footer.
   */
  receiptHeader: string;
  receiptFooter: string;
  /** Percent text; empty for no tax. */
  taxPercent: string;
  taxInclusive: boolean;
  /**
   * Null is saved as 0.
   */
  roundingUnit: number | null;
  allowNegativeStock: boolean;
  discountPercent: string;
  /** Saved back unchanged. */
  receiptWidth: number;
  /**
   * A blank label does not clear the stored one.
   */
  taxLabel: string;
}

/** "Simpan" with the typed percent texts read back; the success text is "Profil disimpan". */
export function saveOutletSettings(ctx: AccessContext, input: OutletSettingsInput): void {
  // "11,5" is passed on as 1150 and an empty text as 0. A text that is no number becomes -100,
  // which the range checks then refuse with the message for that field.
  saveBusinessProfile(
    ctx,
    input.name,
    input.address,
    input.phone,
    input.receiptHeader,
    input.receiptFooter,
    bpsOfPercentText(input.taxPercent),
    input.taxInclusive,
    input.roundingUnit ?? 0,
    input.allowNegativeStock,
    bpsOfPercentText(input.discountPercent),
    input.receiptWidth,
    input.taxLabel,
  );
}
