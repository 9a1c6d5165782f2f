/** A member's card: its data, its lines for the receipt printer, its QR Code rows. */
import { queryOne, type Db } from '../core/db';
import { AppError, notFoundError } from '../core/errors.shared';
import { storedBusinessName } from '../core/locations';
import { qrForText, toPrinterAscii } from './escpos';
import { qrByteCapacity, type QrMatrix } from './qrcode';
import { centeredLines, receiptWidthOfPaper } from './receipt-layout.shared';
import { receiptQrLine, type ReceiptLine } from './receipt-lines';

export interface MemberCardData {
  readonly cardCode: string;
  readonly name: string;
  readonly number: string;
  readonly businessName: string;
}

export const CARD_NOTICE = 'Kartu pribadi, tidak boleh dipinjamkan';

/** The card of a gym member that is not deleted; NOT_FOUND "Member tidak ditemukan" otherwise. */
export function memberCardData(db: Db, memberId: string): MemberCardData {
  const m = queryOne(
    db,
    "SELECT m.card_code, m.number, c.name FROM mbr_members m LEFT JOIN customers c ON c.id = m.customer_id WHERE m.id = ? AND m.app = 'GYM' AND m.deleted_at IS NULL",
    [memberId],
  );
  if (!m) throw notFoundError('Member');
  return {
    cardCode: m.card_code == null ? '' : String(m.card_code),
    name: m.name == null ? '' : String(m.name),
    number: m.number == null ? '' : String(m.number),
    businessName: storedBusinessName(db) ?? 'Gym',
  };
}

const QR_MAX = qrByteCapacity(10);

function tooLong(bytes: number): AppError {
  return new AppError('INVALID', `Kode kartu terlalu panjang untuk kode QR (${bytes} byte, maks. ${QR_MAX}).`);
}

/** Fails unless the card's code fits a QR Code as the printer sends it (folded). */
export function requirePrintableCardQr(card: MemberCardData): void {
  if (qrForText(card.cardCode) === null) throw tooLong(toPrinterAscii(card.cardCode).length);
}

/** Fails unless the card's code fits a QR Code as the PDF draws it (its UTF-8 bytes). */
export function requireCardQrBytes(card: MemberCardData): void {
  const n = new TextEncoder().encode(card.cardCode).length;
  if (n > QR_MAX) throw tooLong(n);
}

/** The card laid out for the receipt printer. */
export function cardPrintLines(card: MemberCardData, widthMm: number): ReceiptLine[] {
  const c = receiptWidthOfPaper(widthMm);
  return [
    ...centeredLines(card.businessName, c, true, false),
    ...centeredLines(card.name, c, true, true),
    receiptQrLine(card.cardCode, widthMm < 80 ? 7 : 8),
    ...centeredLines(card.number, c),
    ...centeredLines(CARD_NOTICE, c),
    { text: '', align: 'left', bold: false, big: false },
  ];
}

/** Each row of the symbol as "1" (dark) and "0" (light), top first. */
export function qrBitRows(matrix: QrMatrix): string[] {
  return matrix.map((row) => row.map((dark) => (dark ? '1' : '0')).join(''));
}
