/** Reading and writing this phone's printer settings, afresh on every call. */
import { debugLog } from '../core/debug-log.shared';
import type { Db } from '../core/db';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';
import { PRINTER_SETTINGS_KEY, printerSettingsFromValue, storedPrinterSettings, type PrinterSettings } from './printer-settings.shared';

/**
 * The stored settings over the defaults. A stored value that does not parse or has the
 * wrong shape reads as the defaults and is logged, so the settings screen can still
 * open and save a good value.
 */
export function readPrinterSettings(db: Db): PrinterSettings {
  let value: unknown;
  try {
    value = readSetting(db, PRINTER_SETTINGS_KEY);
  } catch (e) {
    debugLog(`[printer] ${PRINTER_SETTINGS_KEY} tidak terbaca, pakai bawaan: ${String(e)}`);
    return printerSettingsFromValue(null).settings;
  }
  const read = printerSettingsFromValue(value);
  if (read.problem !== null) debugLog(`[printer] ${PRINTER_SETTINGS_KEY} tidak sesuai (${read.problem}), pakai bawaan`);
  return read.settings;
}

/** Writes the whole record under `printer.mobile`. */
export function savePrinterSettings(settings: PrinterSettings, db: Db): void {
  writeSetting(db, PRINTER_SETTINGS_KEY, storedPrinterSettings(settings), nowIso());
}
