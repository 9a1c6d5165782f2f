// What each tab of the reports screen shows, computed for its period when the tab is shown.
import { contextHasPermission, type AccessContext } from '../core/access';
import { addDays, businessDayStartHour, businessToday, gymTzOffsetMin } from '../core/dates';
import { selectMaps, type Db } from '../core/db';
import { locationFilterSql } from '../core/locations';
import { gymTaxSettings } from '../checkout';
import { gymDraftTexts } from '../membership';
import { gymOpeningHours } from '../setup';
import { classesReport, ptReport, type ClassLine, type PtReport } from './classes-report';
import { lineSumsByDay, sumsOutlet } from './line-sums';
import { membersReport, type MembersReport } from './members-report';
import { moneyReport, pbjtReportText, type MoneyReport, type PbjtReport } from './money-report';
import { productsReport, type ProductsReport } from './products-report';
import { countedVisitSql, VISIT_KINDS } from '../core/visits';
import { monthToDate, num, overridesReport, periodBoundsUtc, REPORTS_PERMISSION, requireReportsView, type OverrideEntry } from './report-common';
import { busyHours, todayReport, type TodayReport, type VisitGrid } from './visits-report';

/** One business day's figure of a plot. */
export interface DayPoint {
  date: string;
  value: number;
}

/** The SQLite modifier that moves a UTC timestamp onto its business date. */
function businessDayModifier(db: Db): string {
  // The offset moves UTC to the gym's clock; taking off the start hour then keeps the hours before
  // it on the previous date. With an offset of 420 and a start hour of 4 this is "180 minutes":
  // 20:30 UTC, 03:30 the next morning at the gym, becomes 23:30 and still counts for the day
  // before.
  return `${gymTzOffsetMin(db) - businessDayStartHour(db) * 60} minutes`;
}

/** Every date from `from` to `to` with the value found for it, 0 for the others. */
function everyDay(from: string, to: string, values: Map<string, number>): DayPoint[] {
  const out: DayPoint[] = [];
  // Dates in yyyy-MM-dd form sort as text in calendar order, so `<=` works on the strings. Both
  // ends are included, and a `from` after `to` gives an empty list.
  for (let d = from; d <= to; d = addDays(d, 1)) out.push({ date: d, value: values.get(d) ?? 0 });
  return out;
}

/**
 * The first placeholder is the day modifier in the select list, so it must be bound before the
 * period's bounds. The end is exclusive, which keeps a visit at the boundary instant out of this
 * period.
 */
const VISITS_BY_DAY_SQL = `SELECT date(c.at, ?) AS d, count(*) AS n FROM mbr_checkins c WHERE c.at >= ? AND c.at < ? AND ${countedVisitSql('c', VISIT_KINDS)}`;

/** Counted visits per business day. */
export function visitsByDay(ctx: AccessContext, from: string, to: string, location = '*'): DayPoint[] {
  requireReportsView(ctx);
  const db = ctx.db;
  const [start, end] = periodBoundsUtc(db, from, to);
  const [fragment, args] = locationFilterSql(db, 'c', true, location);
  // The location fragment goes between the WHERE conditions and GROUP BY, and its arguments go
  // last to match.
  const rows = selectMaps(db, `${VISITS_BY_DAY_SQL}${fragment} GROUP BY d`, [businessDayModifier(db), start, end, ...args]);
  // GROUP BY returns no row for a day without visits; `everyDay` puts the zeros back so the plot
  // has no gaps.
  return everyDay(from, to, new Map(rows.map((r) => [String(r.d), num(r.n)])));
}

/** The money report's total per business day: every line, of a variant or not. */
export function revenueByDay(ctx: AccessContext, location: string, from: string, to: string): DayPoint[] {
  requireReportsView(ctx);
  const outlet = sumsOutlet(ctx.db, location);
  const out: DayPoint[] = [];
  // A null `outlet` takes the sums of all locations. A date whose sums all belong to other outlets
  // still gets a point, with value 0.
  for (const [date, sums] of lineSumsByDay(ctx.db, from, to)) {
    let value = 0;
    for (const s of sums) if (outlet === null || s.locationId === outlet) value += s.total;
    out.push({ date, value });
  }
  return out;
}

export interface TodayView {
  report: TodayReport;
  showMoney: boolean;
}

export function todayView(ctx: AccessContext): TodayView {
  // `todayReport` runs `requireReportsView` itself before reading any figure, so the check is not
  // repeated here.
  return { report: todayReport(ctx), showMoney: contextHasPermission(ctx, REPORTS_PERMISSION) };
}

export function membersView(ctx: AccessContext): MembersReport {
  return membersReport(ctx);
}

export interface VisitsView {
  grid: VisitGrid;
  openFrom: string;
  openTo: string;
  byDay: DayPoint[];
}

/** The 28 business days ending today. */
export function visitsView(ctx: AccessContext, location: string): VisitsView {
  requireReportsView(ctx);
  const today = businessToday(ctx.db);
  // Both ends count, so 27 days back makes 28: on the 28th of a month the range starts on the 1st.
  // Four whole weeks give each weekday four days, which keeps the rows of the grid comparable.
  const from = addDays(today, -27);
  const { openFrom, openTo } = gymOpeningHours(ctx.db);
  // Grid and daily plot get the same dates and location and use the same visit filter, so they
  // describe the same check-ins.
  return { grid: busyHours(ctx, from, today, location), openFrom, openTo, byDay: visitsByDay(ctx, from, today, location) };
}

export function classesView(ctx: AccessContext, location: string): ClassLine[] {
  requireReportsView(ctx);
  const [from, to] = monthToDate(ctx);
  return classesReport(ctx, location, from, to);
}

export function ptView(ctx: AccessContext): PtReport {
  requireReportsView(ctx);
  const [from, to] = monthToDate(ctx);
  return ptReport(ctx, from, to);
}

export interface MoneyView {
  report: MoneyReport;
  byDay: DayPoint[];
}

export function moneyView(ctx: AccessContext, location: string): MoneyView {
  requireReportsView(ctx);
  const [from, to] = monthToDate(ctx);
  // The report and the plot must share one range and location, or the daily points would not
  // belong to the total beside them.
  return { report: moneyReport(ctx, location, from, to), byDay: revenueByDay(ctx, location, from, to) };
}

export interface PbjtView {
  report: PbjtReport;
  taxEnabled: boolean;
  note: string;
}

export function pbjtView(ctx: AccessContext): PbjtView {
  requireReportsView(ctx);
  // The first seven characters of the business date are its yyyy-MM, so the month changes with the
  // business day and not at UTC midnight.
  const report = pbjtReportText(ctx.db, businessToday(ctx.db).slice(0, 7));
  const note = gymDraftTexts().tax;
  // Tax counts as enabled just for a stored `true`; a missing setting reads as off. A draft text
  // that is no string becomes an empty note.
  return { report, taxEnabled: gymTaxSettings(ctx.db).enabled === true, note: typeof note === 'string' ? note : '' };
}

export function productsView(ctx: AccessContext): ProductsReport {
  requireReportsView(ctx);
  const [from, to] = monthToDate(ctx);
  return productsReport(ctx, from, to);
}

export function overridesView(ctx: AccessContext): OverrideEntry[] {
  requireReportsView(ctx);
  const [from, to] = monthToDate(ctx);
  return overridesReport(ctx, from, to);
}
