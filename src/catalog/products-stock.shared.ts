/**
 * The texts of the products-and-stock screen and the reading of its fields, pure so
 * the screen and the engine's tests share them.
 */
import { formatDayMonth } from '../core/dates.shared';
import { AppError } from '../core/errors.shared';
import { formatRupiah, parseWrittenAmount } from '../core/money.shared';

/** One lot of a product as the screen lists it. */
export interface LotLine {
  lotId: string;
  lotNumber: string;
  /** yyyy-MM-dd, or null without expiry. */
  expiresAt: string | null;
  /** Whole days from the business date to the expiry, negative once expired; null without expiry. */
  daysLeft: number | null;
  /** Whole pieces. */
  qtyPieces: number;
}

/** One product row of the screen. */
export interface ProductStockEntry {
  itemId: string;
  variantId: string;
  name: string;
  itemType: string;
  /** Lot-tracked goods (STOCKED_GOOD with lot tracking). */
  lotTracked: boolean;
  sellPrice: number;
  onHandMilli: number;
  /** Its lot lines (lot-tracked goods only). */
  lots: LotLine[];
}

export interface ProductsStockData {
  products: ProductStockEntry[];
  /** Whether the signed-in user may take stock in. */
  canAdjust: boolean;
}

/** Thousandths as whole pieces. */
export function wholePieces(qtyMilli: number): number {
  return Math.trunc(qtyMilli / 1000);
}

/** "Rp12.000 · stok 5 · lot & kedaluwarsa", "Rp5.000 · jasa". */
export function productSubtitle(p: Pick<ProductStockEntry, 'sellPrice' | 'itemType' | 'onHandMilli' | 'lotTracked'>): string {
  const parts = [formatRupiah(p.sellPrice)];
  parts.push(p.itemType === 'STOCKED_GOOD' ? `stok ${wholePieces(p.onHandMilli)}` : 'jasa');
  if (p.lotTracked) parts.push('lot & kedaluwarsa');
  return parts.join(' · ');
}

function dayMonth(date: string): string {
  try {
    return formatDayMonth(date);
  } catch {
    // A date that came in unreadable is shown as stored.
    return date;
  }
}

/** The two lines of a lot: "Lot A1 · 5 buah" and its expiry. */
export function lotLineTexts(line: LotLine): { title: string; expiry: string } {
  const title = `Lot ${line.lotNumber} · ${line.qtyPieces} buah`;
  if (line.expiresAt === null) return { title, expiry: 'Tanpa tanggal kedaluwarsa' };
  if (line.daysLeft !== null && line.daysLeft < 0) return { title, expiry: `Sudah kedaluwarsa ${dayMonth(line.expiresAt)}` };
  const days = line.daysLeft === null ? '' : ` (${line.daysLeft} hari lagi)`;
  return { title, expiry: `Kedaluwarsa ${dayMonth(line.expiresAt)}${days}` };
}

const WHOLE_PIECES = /^\d+$/;
const BELOW_ONE = /^-\s*\d+$/;

/**
 * The stock-in quantity field as whole pieces: blanks around it are ignored and an
 * empty field is 0 (the stock-in refuses it); anything but digits is refused, so
 * "1.5" or "-3" never becomes another number.
 */
export function parsePiecesField(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  if (BELOW_ONE.test(t)) throw new AppError('INVALID', 'Jumlah harus lebih dari 0');
  if (!WHOLE_PIECES.test(t)) throw new AppError('INVALID', 'Jumlah harus bilangan bulat (buah), mis. 12');
  const n = Number(t);
  if (!Number.isSafeInteger(n * 1000)) throw new AppError('INVALID', 'Jumlah terlalu besar');
  return n;
}

/** A price field as whole rupiah, read as written (`parseWrittenAmount`); 0 when empty. */
export function parsePriceField(text: string): number {
  return parseWrittenAmount(text, 'Harga') ?? 0;
}
