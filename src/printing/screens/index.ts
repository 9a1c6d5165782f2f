// What other subsystems' screens use of printing: the printer service, the print and share
// entries of receipts and member cards, and the settings screen.
export { appBluetoothTransport, initBluetoothTransport } from './bluetooth-transport';
export { PrinterService } from './printer-service';
export { printRefundReceipt, printSaleReceipt, usePrintContext } from './receipt-actions';
export type { PrintContext } from './receipt-actions';
export { printMemberCard, shareMemberCardPdf } from './member-card-actions';
