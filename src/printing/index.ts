// Public names of receipt lines, ESC/POS and the QR Code encoder.
export * from './receipt-lines';
export * from './escpos';
export * from './qrcode';
