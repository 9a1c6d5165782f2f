/**
 * Prepaid session packages of the editions that keep `laundry_packages`: a package counted
 * in sessions needs a customer, and its sale grants the sessions in the quota ledger.
 * Where the edition has no such table both hooks do nothing.
 */
import type { AccessContext } from '../core/access';
import { appHasTable } from '../core/contract';
import { DAY_MS, parseIsoInstant } from '../core/dates.shared';
import { insertRow, selectMaps, type Row } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, toIsoUtc } from '../core/ids';
import type { Cart, PricedCart } from '../core/sale-lines';

const NEVER = '9999-12-31T23:59:59.999Z';

/** A package counted in sessions, with the sell price of its sale variant (0 when missing). */
export interface SessionPackage {
  readonly row: Row;
  readonly salePrice: number;
}

function hasPackages(ctx: AccessContext): boolean {
  return appHasTable(ctx.db, 'laundry_packages');
}

/** The sale variants of the session packages. */
export function sessionPackageVariantIds(ctx: AccessContext): Set<string> {
  if (!hasPackages(ctx)) return new Set();
  return new Set(
    selectMaps(ctx.db, "SELECT sale_variant_id FROM laundry_packages WHERE unit = 'sesi' AND deleted_at IS NULL AND sale_variant_id IS NOT NULL").map((r) =>
      String(r.sale_variant_id),
    ),
  );
}

/** The session packages by name, ignoring case. */
export function sessionPackages(ctx: AccessContext): SessionPackage[] {
  if (!hasPackages(ctx)) return [];
  return selectMaps(
    ctx.db,
    "SELECT p.*, v.sell_price AS sale_price FROM laundry_packages p LEFT JOIN item_variants v ON v.id = p.sale_variant_id WHERE p.unit = 'sesi' AND p.deleted_at IS NULL ORDER BY p.name COLLATE NOCASE",
  ).map((row) => ({ row, salePrice: Number(row.sale_price ?? 0) }));
}

function customerRequired(name: unknown): AppError {
  return new AppError('CUSTOMER_REQUIRED', `Pilih pelanggan untuk menjual ${String(name ?? '')} (sesi disimpan per pelanggan)`);
}

/** Before the sale: a cart with a session package must name its customer. */
export function requireCustomerForSessionPackages(ctx: AccessContext, cart: Cart, pricedCart: PricedCart, _outletId: string): void {
  if (cart.customerId != null && cart.customerId !== '') return;
  const ids = sessionPackageVariantIds(ctx);
  if (ids.size === 0) return;
  const line = pricedCart.lines.find((l) => ids.has(l.variantId));
  if (line) throw customerRequired(line.name);
}

/** After the sale: each session-package line grants its sessions to the customer, one ledger row per line. */
export function grantSessionPackages(
  ctx: AccessContext,
  saleTime: string,
  customerId: string | null,
  _cart: Cart,
  pricedCart: PricedCart,
  saleId: string,
  saleNumber: string,
): void {
  if (!hasPackages(ctx)) return;
  const byVariant = new Map<string, Row>();
  for (const p of sessionPackages(ctx)) if (p.row.sale_variant_id != null) byVariant.set(String(p.row.sale_variant_id), p.row);
  if (byVariant.size === 0) return;
  for (const line of pricedCart.lines) {
    const pkg = byVariant.get(line.variantId);
    if (!pkg) continue;
    if (customerId == null || customerId === '') throw customerRequired(pkg.name);
    const q = line.qtyMilli;
    if (q % 1000 !== 0 || q < 1000) throw invalidError(`Jumlah paket ${String(pkg.name ?? '')} harus bilangan bulat`);
    const n = q / 1000;
    const validDays = Number(pkg.valid_days ?? 30);
    const expiresAt = validDays < 1 ? NEVER : toIsoUtc(parseIsoInstant(saleTime) + validDays * DAY_MS);
    insertRow(ctx.db, 'laundry_quota_txns', {
      id: newId(),
      customer_id: customerId,
      package_id: String(pkg.id),
      kind: 'GRANT',
      qty_milli: n * Number(pkg.quota_milli ?? 0),
      grant_id: null,
      expires_at: expiresAt,
      ref_type: 'sale',
      ref_id: saleId,
      note: n >= 2 ? `${saleNumber} ×${n}` : saleNumber,
      user_id: ctx.user.id,
      at: saleTime,
      created_at: saleTime,
      updated_at: saleTime,
    });
  }
}
