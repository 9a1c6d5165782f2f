/** The printer test page: width, a sample amount, the test barcode and a QR Code. */
import type { Db } from '../core/db';
import { AppIdentity } from '../core/identity.shared';
import { groupThousands } from '../core/money.shared';
import { readPrinterSettings } from './printer-settings';
import { receiptWidth } from './printer-settings.shared';
import { inviteConfig } from './referral';
import { centeredLines, rowLine, separatorLine } from './receipt-layout.shared';
import { receiptBarcodeLine, receiptQrLine, type ReceiptLine } from './receipt-lines';

export const TEST_DOCUMENT_NUMBER = 'LDR-20261017-0001';

/** The address of the maker's public site, which the test page's QR Code holds. */
export function publicSiteAddress(): string {
  const host = inviteConfig().host;
  return `https://${typeof host === 'string' && host !== '' ? host : 'kavelo.id'}`;
}

export function printerTestLayout(db: Db): ReceiptLine[] {
  const settings = readPrinterSettings(db);
  const c = receiptWidth(settings);
  return [
    ...centeredLines('TES PRINTER', c, true, true),
    ...centeredLines(AppIdentity.current().editionName, c),
    separatorLine(c),
    rowLine('Lebar kertas', `${settings.widthMm} mm`, c),
    rowLine('Rp', groupThousands(1234567), c),
    receiptBarcodeLine(TEST_DOCUMENT_NUMBER, TEST_DOCUMENT_NUMBER, { align: 'center' }),
    ...centeredLines('QR (tautan cek status di nota):', c),
    receiptQrLine(publicSiteAddress()),
  ];
}
