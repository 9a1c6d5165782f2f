// Door visits by weekday and hour of the gym's clock, and the today tab's figures.
import type { AccessContext } from '../core/access';
import { businessToday, DAY_MS, gymTzOffsetMin, parseIsoInstant, utcFieldsOf, weekdayOf } from '../core/dates';
import { selectRows } from '../core/db';
import { locationFilterSql } from '../core/locations';
import { dayCloseSummary, type DayCloseSummary } from './day-close';
import { countedVisitSql, VISIT_KINDS } from '../core/visits';
import { periodBoundsUtc, requireReportsView } from './report-common';

/** 7 rows (Monday first) of 24 hourly counts. */
export type VisitGrid = number[][];

export interface TodayReport extends DayCloseSummary {
  /** "07.00", or null without a visit today. */
  busyHour: string | null;
  busyCount: number;
}

// The visits grouped by their UTC hour (or minute, for an offset of part of an hour): the
// stored times are UTC texts "yyyy-MM-ddTHH:mm:ss.sssZ", so their first 13 (16) characters name it.
const VISITS_SQL = `SELECT substr(c.at, 1, ?) AS t, count(*) AS n FROM mbr_checkins c WHERE c.at >= ? AND c.at < ? AND ${countedVisitSql('c', VISIT_KINDS)}`;

export function emptyGrid(): VisitGrid {
  return Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
}

/** Counted visits of the business days `from` to `to` by weekday and hour; location "*" for every outlet. */
export function busyHours(ctx: AccessContext, from: string, to: string, location = '*'): VisitGrid {
  requireReportsView(ctx);
  const db = ctx.db;
  const [start, end] = periodBoundsUtc(db, from, to);
  const [fragment, args] = locationFilterSql(db, 'c', true, location);
  const offsetMin = gymTzOffsetMin(db);
  const width = offsetMin % 60 === 0 ? 13 : 16;
  const grid = emptyGrid();
  for (const r of selectRows(db, `${VISITS_SQL}${fragment} GROUP BY t`, [width, start, end, ...args])) {
    const t = String(r.t);
    const ms = parseIsoInstant(width === 13 ? `${t}:00Z` : `${t}Z`) + offsetMin * 60_000;
    const f = utcFieldsOf(ms);
    const day = Math.floor(ms / DAY_MS);
    // 1970-01-01 was a Thursday.
    const weekday = ((((day + 3) % 7) + 7) % 7) + 1;
    grid[weekday - 1]![f.hh]! += Number(r.n);
  }
  return grid;
}

/** The day close's figures of business today with today's busiest hour. */
export function todayReport(ctx: AccessContext): TodayReport {
  requireReportsView(ctx);
  const summary = dayCloseSummary(ctx);
  const today = businessToday(ctx.db);
  const row = busyHours(ctx, today, today)[weekdayOf(today) - 1]!;
  let best = 0;
  let hour: number | null = null;
  for (let h = 0; h < 24; h++) {
    if (row[h]! > best) {
      best = row[h]!;
      hour = h;
    }
  }
  return { ...summary, busyHour: hour === null ? null : `${String(hour).padStart(2, '0')}.00`, busyCount: best };
}

