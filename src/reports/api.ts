import { contextHasPermission, type AccessContext } from '../core/access';
import { date, KEY_MAX, maybe, month, NOTE_MAX, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { DAY_CLOSE_PERMISSION, dayClosePageView, dayCloseSummary, saveDayCloseEntry } from './day-close';
import { pbjtReportText } from './money-report';
import { REPORTS_PERMISSION, requireReportsView } from './report-common';
import { classesView, membersView, moneyView, overridesView, pbjtView, productsView, ptView, todayView, visitsView } from './views';

/** "*" for every outlet, else an outlet's id. */
const location = text(KEY_MAX, { label: 'Cabang' });

/** The report functions screens call through the bridge; every one needs the reports permission. */
export const api = {
  /** Whether the signed-in user may open the reports at all. */
  reportsAccess: open({}, (ctx: AccessContext): boolean => contextHasPermission(ctx, REPORTS_PERMISSION)),
  todayView: guarded(REPORTS_PERMISSION, {}, todayView),
  membersView: guarded(REPORTS_PERMISSION, {}, membersView),
  visitsView: guarded(REPORTS_PERMISSION, { location }, visitsView),
  classesView: guarded(REPORTS_PERMISSION, { location }, classesView),
  ptView: guarded(REPORTS_PERMISSION, {}, ptView),
  moneyView: guarded(REPORTS_PERMISSION, { location }, moneyView),
  pbjtView: guarded(REPORTS_PERMISSION, {}, pbjtView),
  productsView: guarded(REPORTS_PERMISSION, {}, productsView),
  overridesView: guarded(REPORTS_PERMISSION, {}, overridesView),
  pbjtReportText: guarded(REPORTS_PERMISSION, { month: month('Bulan laporan') }, (ctx: AccessContext, period: string) => {
    requireReportsView(ctx);
    return pbjtReportText(ctx.db, period);
  }),
};

/** The gym day close's functions, for the front desk (its own permission, not the reports'). */
export const dayCloseApi = {
  dayClosePageView: guarded(DAY_CLOSE_PERMISSION, {}, dayClosePageView),
  dayCloseSummary: guarded(DAY_CLOSE_PERMISSION, { date: maybe(date()) }, (ctx: AccessContext, day?: string | null) => dayCloseSummary(ctx, day ?? undefined)),
  // The service's own limit, 500 characters after trimming, gives its own message.
  saveDayCloseEntry: guarded(DAY_CLOSE_PERMISSION, { note: maybe(text(NOTE_MAX)) }, (ctx: AccessContext, note: string | null) => saveDayCloseEntry(ctx, note)),
};
