/**
 * The sums of completed sales' lines per business day, outlet and variant: what the money
 * report and its daily plot add up. A day before today is summed once and kept; a later
 * write to one of its sales or their lines (a late void, a sale synced late) drops it, as the
 * sale change log tells. Today and later days are summed on every call.
 */
import { logEnd, notedSince, type LogMark } from '../core/change-log';
import { addDays, businessDayRangeUtc, businessDayStartHour, businessToday, gymTzOffsetMin } from '../core/dates';
import { selectRows, type Db } from '../core/db';
import { locationFilterSql } from '../core/locations';
import { SALE_LOG } from '../core/local-schema';
import { num } from './report-common';

/** The lines' total of one business day, outlet (null for none) and variant (null for none). */
export interface LineSum {
  readonly locationId: string | null;
  readonly variantId: string | null;
  readonly total: number;
}

interface KeptDay {
  /** The day's instants, [start, end). */
  readonly start: string;
  readonly end: string;
  readonly sums: readonly LineSum[];
}

interface KeptSums {
  /** What turns a date into its instants. */
  readonly key: string;
  mark: LogMark;
  readonly days: Map<string, KeptDay>;
}

const kept = new WeakMap<Db, KeptSums>();
// More sale times noted than this drop every kept day.
const DROP_ALL_AT = 500;

const DAY_SUMS_SQL =
  "SELECT s.location_id, i.variant_id, sum(i.total) AS v FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at < ? GROUP BY s.location_id, i.variant_id";

function daySums(db: Db, start: string, end: string): LineSum[] {
  return selectRows(db, DAY_SUMS_SQL, [start, end]).map((r) => ({
    locationId: r.location_id == null ? null : String(r.location_id),
    variantId: r.variant_id == null ? null : String(r.variant_id),
    total: num(r.v),
  }));
}

/** The kept days brought up to date, or a fresh set; null where nothing can be kept. */
function keptSums(db: Db, key: string): KeptSums | null {
  const before = kept.get(db);
  if (before !== undefined && before.key === key) {
    const notes = notedSince(db, SALE_LOG, before.mark);
    if (notes !== null) {
      before.mark = notes.mark;
      if (notes.keys.length > DROP_ALL_AT) before.days.clear();
      else if (notes.keys.length > 0) {
        for (const [date, day] of before.days) {
          if (notes.keys.some((at) => day.start <= at && at < day.end)) before.days.delete(date);
        }
      }
      return before;
    }
  }
  const mark = logEnd(db, SALE_LOG);
  if (mark === null) {
    if (db.depth === 0) kept.delete(db);
    return null;
  }
  const fresh: KeptSums = { key, mark, days: new Map() };
  kept.set(db, fresh);
  return fresh;
}

/** Each business day from `from` to `to` with its sums, in date order. */
export function lineSumsByDay(db: Db, from: string, to: string): Map<string, readonly LineSum[]> {
  // Both dates are checked, also when the period is empty.
  businessDayRangeUtc(db, from);
  businessDayRangeUtc(db, to);
  const today = businessToday(db);
  const store = keptSums(db, `${gymTzOffsetMin(db)}|${businessDayStartHour(db)}`);
  const out = new Map<string, readonly LineSum[]>();
  for (let date = from; date <= to; date = addDays(date, 1)) {
    const hit = store?.days.get(date);
    if (hit !== undefined) {
      out.set(date, hit.sums);
      continue;
    }
    const [start, end] = businessDayRangeUtc(db, date);
    const sums = daySums(db, start, end);
    out.set(date, sums);
    if (store !== null && date < today) store.days.set(date, { start, end, sums });
  }
  return out;
}

/** The outlet a report's sums keep to, or null for every outlet ("*", or none to keep to). */
export function sumsOutlet(db: Db, location: string): string | null {
  const [, args] = locationFilterSql(db, 's', true, location);
  return args.length === 0 ? null : args[0]!;
}
