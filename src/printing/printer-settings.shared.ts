/**
 * This phone's printer choice and print options (settings key `printer.mobile`): the
 * record, its stored form, the texts derived from it, and how a paired device is
 * recognised as a printer. Pure; the engine reads and writes it, the screens show it.
 */
import type { QrMode } from './escpos';
import { receiptWidthOfPaper } from './receipt-layout.shared';

export type { QrMode };

/** When the cash drawer is meant to open. */
export type DrawerKick = 'off' | 'cashOnly' | 'everyOriginal';

export interface PrinterSettings {
  /** Address of the chosen printer; null or "" when none is set. */
  readonly mac: string | null;
  readonly name: string | null;
  readonly widthMm: number;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
  /** Kept as read and written back unchanged. */
  readonly autoPrintTicket: boolean;
}

export const PRINTER_SETTINGS_KEY = 'printer.mobile';

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = Object.freeze({
  mac: null,
  name: null,
  widthMm: 58,
  qrMode: 'image',
  drawerKick: 'cashOnly',
  autoPrintTicket: true,
});

const QR_STORED: Readonly<Record<QrMode, string>> = { native: 'NATIVE', image: 'IMAGE' };
const DRAWER_STORED: Readonly<Record<DrawerKick, string>> = { off: 'OFF', cashOnly: 'CASH', everyOriginal: 'EVERY' };
const DRAWER_ORDER: readonly DrawerKick[] = ['off', 'cashOnly', 'everyOriginal'];

/** The labels the settings screen shows. */
export const QR_MODE_LABELS: Readonly<Record<QrMode, string>> = {
  native: 'Perintah QR printer (lebih tajam)',
  image: 'Gambar (cocok untuk semua printer)',
};

export const DRAWER_KICK_LABELS: Readonly<Record<DrawerKick, string>> = {
  off: 'Mati',
  cashOnly: 'Hanya saat bayar tunai',
  everyOriginal: 'Setiap cetak struk asli',
};

/** The stored JSON object, keys in their stored order. */
export interface StoredPrinterSettings {
  mac: string | null;
  name: string | null;
  widthMm: number;
  autoPrintTicket: boolean;
  qrMode: string;
  drawerKick: string;
}

export function storedPrinterSettings(s: PrinterSettings): StoredPrinterSettings {
  return {
    mac: s.mac,
    name: s.name,
    widthMm: s.widthMm,
    autoPrintTicket: s.autoPrintTicket,
    qrMode: QR_STORED[s.qrMode],
    drawerKick: DRAWER_STORED[s.drawerKick],
  };
}

export interface ReadPrinterSettings {
  readonly settings: PrinterSettings;
  /** What was wrong with the stored value when it was set aside for the defaults; else null. */
  readonly problem: string | null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The settings of a stored value (null: no row). A value of the wrong shape (not an
 * object, or a field of the wrong type) reads as the defaults, with the reason.
 */
export function printerSettingsFromValue(value: unknown): ReadPrinterSettings {
  if (value === null || value === undefined) return { settings: DEFAULT_PRINTER_SETTINGS, problem: null };
  if (!isMap(value)) return { settings: DEFAULT_PRINTER_SETTINGS, problem: 'bukan objek JSON' };
  const text = (key: 'mac' | 'name'): string | null | undefined => {
    const v = value[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : undefined;
  };
  const mac = text('mac');
  const name = text('name');
  const width = value.widthMm;
  const widthMm = width === undefined || width === null ? 58 : Number.isSafeInteger(width) ? (width as number) : undefined;
  const auto = value.autoPrintTicket;
  const autoPrintTicket = auto === undefined || auto === null ? true : typeof auto === 'boolean' ? auto : undefined;
  const wrong = [
    mac === undefined ? 'mac' : null,
    name === undefined ? 'name' : null,
    widthMm === undefined ? 'widthMm' : null,
    autoPrintTicket === undefined ? 'autoPrintTicket' : null,
  ].filter((k) => k !== null);
  if (wrong.length > 0) return { settings: DEFAULT_PRINTER_SETTINGS, problem: `jenis isian salah: ${wrong.join(', ')}` };
  const drawer = DRAWER_ORDER.find((k) => DRAWER_STORED[k] === value.drawerKick) ?? 'cashOnly';
  return {
    settings: Object.freeze({
      mac: mac ?? null,
      name: name ?? null,
      widthMm: widthMm!,
      qrMode: value.qrMode === 'NATIVE' ? 'native' : 'image',
      drawerKick: drawer,
      autoPrintTicket: autoPrintTicket!,
    }),
    problem: null,
  };
}

/** A printer counts as set when its address is present and not empty. */
export function hasPrinter(s: PrinterSettings): boolean {
  return s.mac != null && s.mac !== '';
}

/** The name trimmed, or null when missing or blank. */
export function printerDisplayName(s: PrinterSettings): string | null {
  const n = s.name?.trim() ?? '';
  return n === '' ? null : n;
}

/** Characters per receipt line for these settings. */
export function receiptWidth(s: PrinterSettings): 32 | 48 {
  return receiptWidthOfPaper(s.widthMm);
}

export interface PrinterSettingsChange {
  mac?: string | null;
  name?: string | null;
  widthMm?: number;
  qrMode?: QrMode;
  drawerKick?: DrawerKick;
}

/** A copy with the given values in place of the old ones; `autoPrintTicket` always stays. */
export function copyPrinterSettings(s: PrinterSettings, change: PrinterSettingsChange): PrinterSettings {
  return Object.freeze({
    mac: change.mac !== undefined ? change.mac : s.mac,
    name: change.name !== undefined ? change.name : s.name,
    widthMm: change.widthMm ?? s.widthMm,
    qrMode: change.qrMode ?? s.qrMode,
    drawerKick: change.drawerKick ?? s.drawerKick,
    autoPrintTicket: s.autoPrintTicket,
  });
}

/** The longest printer address or name a save accepts. */
export const PRINTER_TEXT_MAX = 200;

/** Why a settings value given to a save is unusable, or null when it is fine. */
export function printerSettingsProblem(value: unknown): string | null {
  if (!isMap(value)) return 'Pengaturan printer tidak valid';
  const textOk = (v: unknown) => v === null || (typeof v === 'string' && v.length <= PRINTER_TEXT_MAX);
  if (!textOk(value.mac) || !textOk(value.name)) return 'Printer tidak valid';
  if (!Number.isSafeInteger(value.widthMm) || (value.widthMm as number) < 1) return 'Lebar kertas tidak valid';
  if (value.qrMode !== 'native' && value.qrMode !== 'image') return 'Cara cetak QR tidak valid';
  if (!DRAWER_ORDER.includes(value.drawerKick as DrawerKick)) return 'Pilihan laci kasir tidak valid';
  if (typeof value.autoPrintTicket !== 'boolean') return 'Pengaturan printer tidak valid';
  return null;
}

/** The notice after a print: `what`, " tercetak di " and the printer; null without a printer. */
export function printedNoticeText(s: PrinterSettings, what = 'Struk'): string | null {
  if (!hasPrinter(s)) return null;
  return `${what} tercetak di ${printerDisplayName(s) ?? 'printer'}`;
}

/** The success text of the drawer test. */
export function drawerKickNotice(s: PrinterSettings): string {
  return `Perintah buka laci dikirim ke ${printerDisplayName(s) ?? 'printer'}`;
}

/** Names of receipt printers as phones report them, searched anywhere in the name. */
export const printerNamePattern =
  /print|\bpos\b|pos-?\d|mpt|mtp|rpp|ptp|thermal|termal|struk|receipt|kasir|\b(58|80)\s?(mm)?\b|xprinter|xp-|eppos|panda|zjiang|goojprt|epson|tm-|bixolon|sewoo|hprt|rongta|iware|munbyn|peripage|cashino|sunmi|inner|blueprint|zebra|\bbt-?\d|qs-?\d|spp/i;

export function isPrinterName(name: string): boolean {
  return printerNamePattern.test(name);
}
