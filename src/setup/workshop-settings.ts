/*
 * Turns the JSON stored under the setting `workshop` into a complete WorkshopSettings, whatever
 * shape the stored value is in. A read goes from readWorkshopSettings to parseWorkshopSettings,
 * which settles the mode first, takes the defaults of that mode and then checks the fields one by
 * one. A bad field therefore falls back by itself and its neighbours keep their stored values.
 * Nothing here writes a corrected value back.
 */
import type { Db } from '../core/db';
import { isJsonMap, readSetting, type JsonMap } from '../core/settings';

export type WorkshopMode = 'MOTOR' | 'CAR' | 'BOTH';

export interface PerVehicle<T> {
  MOTOR: T;
  CAR: T;
}

/** The workshop settings, every field present. */
export interface WorkshopSettings {
  mode: WorkshopMode;
  bays: number;
  intakePhotos: PerVehicle<number>;
  maxPhotos: number;
  reminder: PerVehicle<{ km: number; months: number }>;
  warranty: PerVehicle<{ days: number; km: number }>;
  approveInStore: boolean;
  showMechanic: boolean;
  photosOnLink: boolean;
  warrantyTerms: string;
  stampCard: { every: number; itemIds: string[]; freeMaxValue: number };
  commissionOnParts: boolean;
  fixedPricePackages: string[];
  partDeposit: { required: boolean; percent: number };
}

const DEFAULT_WARRANTY_TERMS = 'Garansi berlaku untuk keluhan yang sama dengan membawa nota ini.';

/** The built-in defaults of one mode. */
export function workshopDefaults(mode: WorkshopMode): WorkshopSettings {
  // BOTH falls on the CAR side of this test: it gets 2 bays and no in-store approval, the same as
  // CAR.
  const motor = mode === 'MOTOR';
  // Each call builds a new object, nested maps and lists included, so a caller may overwrite the
  // result without changing anyone else's defaults.
  return {
    mode,
    bays: motor ? 0 : 2,
    intakePhotos: { MOTOR: 0, CAR: 4 },
    maxPhotos: 6,
    reminder: { MOTOR: { km: 2000, months: 2 }, CAR: { km: 5000, months: 6 } },
    warranty: { MOTOR: { days: 7, km: 500 }, CAR: { days: 14, km: 1000 } },
    approveInStore: motor,
    showMechanic: true,
    photosOnLink: true,
    warrantyTerms: DEFAULT_WARRANTY_TERMS,
    stampCard: { every: 0, itemIds: [], freeMaxValue: 0 },
    commissionOnParts: false,
    fixedPricePackages: [],
    partDeposit: { required: false, percent: 50 },
  };
}

/** The value as a map when it is a JSON object, else an empty map. */
export function jsonObjectOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** Text entries of 1 to 60 characters, first occurrence kept, at most 500. */
export function cleanIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of value) {
    if (out.length >= 500) break;
    // Bad entries are skipped and do not count toward the 500: ['a', '', 7, 'a', 'b'] gives ['a',
    // 'b']. Text is not trimmed, so 'a' and ' a' are two entries.
    if (typeof v !== 'string' || v.length < 1 || v.length > 60 || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  return out;
}

/**
 * A number out of range is replaced, not clamped: intIn(51, 0, 50, 2) gives 2, not 50. Fractions,
 * NaN and number text such as '5' give the fallback too; both bounds are allowed.
 */
function intIn(v: unknown, lo: number, hi: number, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi ? v : fallback;
}

function boolOr(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

const MODES: readonly WorkshopMode[] = ['MOTOR', 'CAR', 'BOTH'];
const VEHICLES = ['MOTOR', 'CAR'] as const;

/** Any stored `workshop` value (null when missing) as complete settings; never fails. */
export function parseWorkshopSettings(value: unknown): WorkshopSettings {
  const stored = jsonObjectOrEmpty(value);
  // The cast only satisfies the type of `includes`; a missing or unknown mode becomes MOTOR.
  const mode: WorkshopMode = MODES.includes(stored.mode as WorkshopMode) ? (stored.mode as WorkshopMode) : 'MOTOR';
  const d = workshopDefaults(mode);
  const maxPhotos = intIn(stored.maxPhotos, 0, 6, d.maxPhotos);

  const photos = jsonObjectOrEmpty(stored.intakePhotos);
  const reminder = jsonObjectOrEmpty(stored.reminder);
  const warranty = jsonObjectOrEmpty(stored.warranty);
  // A second copy of the defaults: `out` is overwritten below while `d` stays intact as the source
  // of fallbacks.
  const out = workshopDefaults(mode);
  out.maxPhotos = maxPhotos;
  out.bays = intIn(stored.bays, 0, 50, d.bays);
  for (const v of VEHICLES) {
    // The cap applies to the default as well: with maxPhotos stored as 2 and no intakePhotos, CAR
    // gets min(4, 2) = 2.
    out.intakePhotos[v] = Math.min(intIn(photos[v], 0, 6, d.intakePhotos[v]), maxPhotos);
    const r = jsonObjectOrEmpty(reminder[v]);
    out.reminder[v] = { km: intIn(r.km, 0, 100000, d.reminder[v].km), months: intIn(r.months, 0, 36, d.reminder[v].months) };
    const w = jsonObjectOrEmpty(warranty[v]);
    out.warranty[v] = { days: intIn(w.days, 0, 3650, d.warranty[v].days), km: intIn(w.km, 0, 100000, d.warranty[v].km) };
  }
  out.approveInStore = boolOr(stored.approveInStore, d.approveInStore);
  out.showMechanic = boolOr(stored.showMechanic, d.showMechanic);
  out.photosOnLink = boolOr(stored.photosOnLink, d.photosOnLink);
  out.commissionOnParts = boolOr(stored.commissionOnParts, d.commissionOnParts);

  const terms = typeof stored.warrantyTerms === 'string' ? stored.warrantyTerms.trim() : '';
  // Blank terms give the default text. The cut to 300 characters comes after the trim, so outer
  // spaces use up none of them.
  out.warrantyTerms = terms === '' ? d.warrantyTerms : terms.slice(0, 300);

  const stamp = jsonObjectOrEmpty(stored.stampCard);
  out.stampCard = {
    every: intIn(stamp.every, 0, 100, 0),
    itemIds: cleanIdList(stamp.itemIds),
    freeMaxValue: intIn(stamp.freeMaxValue, 0, 100000000, 0),
  };
  out.fixedPricePackages = cleanIdList(stored.fixedPricePackages);
  const deposit = jsonObjectOrEmpty(stored.partDeposit);
  // The range of percent starts at 1, so a stored 0 gives the default 50.
  out.partDeposit = {
    required: boolOr(deposit.required, d.partDeposit.required),
    percent: intIn(deposit.percent, 1, 100, d.partDeposit.percent),
  };
  return out;
}

/** Setting `workshop` as complete settings; a missing or unreadable value gives the defaults. */
export function readWorkshopSettings(db: Db): WorkshopSettings {
  let stored: unknown = null;
  try {
    stored = readSetting(db, 'workshop');
  } catch (e) {
    // Only text that does not parse as JSON is forgiven; `stored` is then still null, which parses
    // to the MOTOR defaults. Other errors, such as a failed database read, go on to the caller.
    if (!(e instanceof SyntaxError)) throw e;
  }
  return parseWorkshopSettings(stored);
}

/** Whether commissions also count spare parts. */
export function commissionOnParts(db: Db): boolean {
  return readWorkshopSettings(db).commissionOnParts;
}
