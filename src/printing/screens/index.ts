// What other subsystems' screens use of printing: the printer service, the print and share
// entries of receipts and member cards, and the settings screen.
export { BluetoothTransport, appBluetoothTransport, initBluetoothTransport, type PairedDevice } from './bluetooth-transport';
export { PrinterService, usePrinterService } from './printer-service';
export { printRefundReceipt, printSaleReceipt, printedNotice, shareReceiptText, usePrintContext, type PrintContext } from './receipt-actions';
export { printMemberCard, shareMemberCardPdf } from './member-card-actions';
export { PrinterSettingsScreen } from './PrinterSettingsScreen';
export { ReferralLineTile, ReferralPreviewDialog } from './ReferralLineTile';
