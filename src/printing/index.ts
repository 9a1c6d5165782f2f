// Public names of printing: receipt lines and layouts, receipts, printer settings, the
// referral footer, member cards, the encoders; the only path other subsystems import.
export { receiptLine } from './receipt-lines';
export type { ReceiptLine } from './receipt-lines';
export { centeredLines, paymentMethodLabel, paymentMethodLabels, plainLine, receiptDateTime, receiptPlainText, rowLine, separatorLine, wrapText } from './receipt-layout.shared';
export { encodeQr } from './qrcode';
export { hasPrinter, printedNoticeText, receiptWidth } from './printer-settings.shared';
export type { PrinterSettings } from './printer-settings.shared';
export { readPrinterSettings } from './printer-settings';
export { saleReceiptLines } from './sale-receipt';
export { printJob } from './print-jobs';
export type { ReceiptOutput } from './print-jobs';
