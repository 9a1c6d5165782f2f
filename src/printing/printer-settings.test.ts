/*
 * Checks the printer settings at three levels: through a test database, on the record itself, and
 * on bare device names. The database tests put a raw stored value in place, read it back and
 * compare the whole record, so the fallback to the defaults is seen as a caller sees it. Each of
 * them opens its own store. Tests that expect a log line swap the debug sink first, and the shared
 * `restore` variable carries the undo to the hook that runs after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../core/debug-log.shared';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';
import { dbExecute } from '../core/db';
import { createTestStore } from '../../test/fixtures/staff';
import { readPrinterSettings, savePrinterSettings } from './printer-settings';
import {
  copyPrinterSettings,
  DEFAULT_PRINTER_SETTINGS,
  hasPrinter,
  isPrinterName,
  printedNoticeText,
  printerDisplayName,
  printerSettingsProblem,
  receiptWidth,
} from './printer-settings.shared';

/**
 * Spelled out rather than imported, so a change of the stored key fails here instead of silently
 * orphaning saved settings.
 */
const KEY = 'printer.mobile';
let restore: (() => void) | null = null;

// Runs after a failed test too, so a captured sink does not leak into the next one. Tests that
// never captured leave `restore` null and nothing is called.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Call it before the read under test: the returned array fills as lines are logged, and earlier
 * lines are missed.
 */
function logged(): string[] {
  const lines: string[] = [];
  restore = setDebugSink((l) => lines.push(l));
  return lines;
}

describe('readPrinterSettings', () => {
  it('reads the defaults without a row', () => {
    const { db } = createTestStore();
    // The literal repeats the defaults on purpose; comparing with the constant would pass whatever
    // its values became.
    expect(readPrinterSettings(db)).toEqual({ mac: null, name: null, widthMm: 58, qrMode: 'image', drawerKick: 'cashOnly', autoPrintTicket: true });
    expect(hasPrinter(readPrinterSettings(db))).toBe(false);
  });

  // In the second row neither choice matches a stored spelling: lower-case `native` reads as
  // `image` and `DRAWER` as `cashOnly`, without rejecting the record. In the third, explicit nulls
  // give 58 and true just as missing keys do.
  it.each([
    [{ mac: 'AA', name: 'Kasir 1', widthMm: 80, qrMode: 'NATIVE', drawerKick: 'OFF', autoPrintTicket: false }, { mac: 'AA', name: 'Kasir 1', widthMm: 80, qrMode: 'native', drawerKick: 'off', autoPrintTicket: false }],
    [{ mac: '', qrMode: 'native', drawerKick: 'DRAWER' }, { ...DEFAULT_PRINTER_SETTINGS, mac: '' }],
    [{ mac: 'AA', widthMm: null, autoPrintTicket: null, drawerKick: 'EVERY' }, { ...DEFAULT_PRINTER_SETTINGS, mac: 'AA', drawerKick: 'everyOriginal' }],
  ])('reads %j', (stored, read) => {
    const { db } = createTestStore();
    writeSetting(db, KEY, stored, nowIso());
    expect(readPrinterSettings(db)).toEqual(read);
  });

  // One field of the wrong type discards the whole record: the valid width 80 beside the numeric
  // mac is lost as well.
  it.each([
    ['a list', ['AA']],
    ['a number for mac', { mac: 12, widthMm: 80 }],
    ['a fraction for widthMm', { mac: 'AA', widthMm: 57.5 }],
    ['a text for autoPrintTicket', { mac: 'AA', autoPrintTicket: 'ya' }],
  ])('reads %s as the defaults and logs it, so the screen can save a good value', (_what, stored) => {
    const { db } = createTestStore();
    writeSetting(db, KEY, stored, nowIso());
    const lines = logged();
    expect(readPrinterSettings(db)).toEqual(DEFAULT_PRINTER_SETTINGS);
    expect(lines.join('\n')).toContain('printer.mobile');
    savePrinterSettings(copyPrinterSettings(DEFAULT_PRINTER_SETTINGS, { mac: 'BB', name: 'Baru' }), db);
    expect(readPrinterSettings(db).mac).toBe('BB');
  });

  it('reads stored text that is not JSON as the defaults', () => {
    const { db } = createTestStore();
    // Plain SQL bypasses `writeSetting`, so the column really holds text that breaks off after the
    // colon.
    dbExecute(db, 'INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)', [KEY, '{mac:', nowIso()]);
    const lines = logged();
    expect(readPrinterSettings(db)).toEqual(DEFAULT_PRINTER_SETTINGS);
    expect(lines).toHaveLength(1);
  });
});

describe('saving and the derived values', () => {
  it('stores the whole record, keys in order, and a copy keeps what it does not change', () => {
    const { db } = createTestStore();
    // `autoPrintTicket` starts as false, the opposite of the default, so the stored false proves
    // that it survived both copies.
    const chosen = copyPrinterSettings({ ...DEFAULT_PRINTER_SETTINGS, autoPrintTicket: false }, { mac: 'AA:BB', name: 'RPP02', qrMode: 'native', drawerKick: 'everyOriginal' });
    savePrinterSettings(copyPrinterSettings(chosen, { widthMm: 80 }), db);
    const stored = readSetting<Record<string, unknown>>(db, KEY)!;
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(stored)).toEqual(['mac', 'name', 'widthMm', 'autoPrintTicket', 'qrMode', 'drawerKick']);
    expect(stored).toEqual({ mac: 'AA:BB', name: 'RPP02', widthMm: 80, autoPrintTicket: false, qrMode: 'NATIVE', drawerKick: 'EVERY' });
  });

  it('names the printer trimmed, or not at all when blank, in the notice too', () => {
    const s = copyPrinterSettings(DEFAULT_PRINTER_SETTINGS, { mac: 'AA', name: '   ' });
    expect(printerDisplayName(s)).toBeNull();
    expect(printedNoticeText(s)).toBe('Struk tercetak di printer');
    expect(printedNoticeText(copyPrinterSettings(s, { name: ' Kasir 1 ' }), 'Nota retur')).toBe('Nota retur tercetak di Kasir 1');
    expect(printedNoticeText(DEFAULT_PRINTER_SETTINGS)).toBeNull();
  });

  // The two widths sit on either side of the switch, so a threshold moved by one fails.
  it('lays out 32 characters up to 79 mm and 48 from 80 mm', () => {
    expect(receiptWidth({ ...DEFAULT_PRINTER_SETTINGS, widthMm: 79 })).toBe(32);
    expect(receiptWidth({ ...DEFAULT_PRINTER_SETTINGS, widthMm: 80 })).toBe(48);
  });

  // A save takes the in-memory spellings, so the stored forms `NATIVE` and `CASH` are refused. The
  // last value is a string that merely looks like an object.
  it.each([
    [{ ...DEFAULT_PRINTER_SETTINGS }, null],
    [{ ...DEFAULT_PRINTER_SETTINGS, widthMm: 0 }, 'Lebar kertas tidak valid'],
    [{ ...DEFAULT_PRINTER_SETTINGS, qrMode: 'NATIVE' }, 'Cara cetak QR tidak valid'],
    [{ ...DEFAULT_PRINTER_SETTINGS, mac: 5 }, 'Printer tidak valid'],
    [{ ...DEFAULT_PRINTER_SETTINGS, drawerKick: 'CASH' }, 'Pilihan laci kasir tidak valid'],
    ['{}', 'Pengaturan printer tidak valid'],
  ])('checks a value to save: %j', (value, problem) => {
    expect(printerSettingsProblem(value)).toBe(problem);
  });
});

describe('isPrinterName', () => {
  // `Postman` fails because `pos` needs a word boundary or a digit after it; `580` and `A58` fail
  // because the paper width must stand as a word of its own. `Winner speaker` passes through
  // `inner`, which matches inside a word.
  it.each([
    ['RPP02N', true],
    ['MTP-II', true],
    ['BLUETOOTH PRINTER', true],
    ['Printer Kasir', true],
    ['POS', true],
    ['pos-5802', true],
    ['POS5890', true],
    ['Postman', false],
    ['Positif', false],
    ['Thermal 58mm', true],
    ['Mesin 80 mm', true],
    ['Alat 58', true],
    ['580', false],
    ['A58', false],
    ['Winner speaker', true],
    ['MySPPdevice', true],
    ['BT-5', true],
    ['QS5', true],
    ['Galaxy Buds', false],
    ['Mi Band 7', false],
  ])('%s', (name, printer) => {
    expect(isPrinterName(name)).toBe(printer);
  });
});
