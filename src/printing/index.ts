// Public names of printing: receipt lines and layouts, receipts, printer settings, the
// referral footer, member cards, the encoders; the only path other subsystems import.
export * from './receipt-lines';
export * from './receipt-layout.shared';
export * from './receipt-header';
export * from './escpos';
export * from './qrcode';
export * from './printer-settings.shared';
export * from './printer-settings';
export { receiptDeviceLabel, saleReceiptLines, saleTaxTerms, type SaleTaxTerms } from './sale-receipt';
export * from './refund-receipt';
export * from './referral';
export * from './member-cards';
export * from './card-pdf';
export * from './test-page';
export * from './print-jobs';
export { api, type PrinterSettingsView } from './api';
