/** The lines of a printable document, as the layouts build them and the encoder prints them. */

export type ReceiptAlign = 'left' | 'center' | 'right';

/** One laid-out line of a receipt. */
export interface ReceiptLine {
  readonly text: string;
  readonly align: ReceiptAlign;
  readonly bold: boolean;
  /** Double height at normal width. */
  readonly big: boolean;
}

/** A line printed as a QR Code of `qr`; `qrDots` is the module size in printer dots. */
export interface ReceiptQrLine extends ReceiptLine {
  readonly qr: string;
  readonly qrDots?: number;
}

/** A line printed as the test barcode. */
export interface ReceiptBarcodeLine extends ReceiptLine {
  readonly barcode: string;
}

export interface ReceiptLineStyle {
  readonly align?: ReceiptAlign;
  readonly bold?: boolean;
  readonly big?: boolean;
}

/** A line; left, not bold, not big unless the style says otherwise. Keys in JSON order. */
export function receiptLine(text: string, style: ReceiptLineStyle = {}): ReceiptLine {
  return { text, align: style.align ?? 'left', bold: style.bold ?? false, big: style.big ?? false };
}

/** A centred QR line with an empty text; `qrDots` is kept only when given. */
export function receiptQrLine(qr: string, qrDots?: number): ReceiptQrLine {
  const line = { text: '', align: 'center' as const, bold: false, big: false, qr };
  return qrDots === undefined ? line : { ...line, qrDots };
}

/** A barcode line with its value and the text shown in plain-text forms. */
export function receiptBarcodeLine(barcode: string, text = barcode, style: ReceiptLineStyle = {}): ReceiptBarcodeLine {
  return { ...receiptLine(text, style), barcode };
}

export function isReceiptQrLine(line: ReceiptLine): line is ReceiptQrLine {
  return typeof (line as Partial<ReceiptQrLine>).qr === 'string';
}

export function isReceiptBarcodeLine(line: ReceiptLine): line is ReceiptBarcodeLine {
  return typeof (line as Partial<ReceiptBarcodeLine>).barcode === 'string';
}
