import { contextHasPermission, type AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { invalidError } from '../core/errors.shared';
import { DAY_CLOSE_PERMISSION, dayClosePageView, dayCloseSummary, saveDayCloseEntry } from './day-close';
import { pbjtReportText } from './money-report';
import { REPORTS_PERMISSION, requireReportsView } from './report-common';
import { classesView, membersView, moneyView, overridesView, pbjtView, productsView, ptView, todayView, visitsView } from './views';

/** The report functions screens call through the bridge; every one needs the reports permission. */
export const api = {
  /** Whether the signed-in user may open the reports at all. */
  reportsAccess: open((ctx: AccessContext): boolean => contextHasPermission(ctx, REPORTS_PERMISSION)),
  todayView: guarded(REPORTS_PERMISSION, todayView),
  membersView: guarded(REPORTS_PERMISSION, membersView),
  visitsView: guarded(REPORTS_PERMISSION, visitsView),
  classesView: guarded(REPORTS_PERMISSION, classesView),
  ptView: guarded(REPORTS_PERMISSION, ptView),
  moneyView: guarded(REPORTS_PERMISSION, moneyView),
  pbjtView: guarded(REPORTS_PERMISSION, pbjtView),
  productsView: guarded(REPORTS_PERMISSION, productsView),
  overridesView: guarded(REPORTS_PERMISSION, overridesView),
  pbjtReportText: guarded(REPORTS_PERMISSION, (ctx: AccessContext, month: string) => {
    requireReportsView(ctx);
    return pbjtReportText(ctx.db, month);
  }),
};

function dateArg(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw invalidError('Tanggal tidak valid');
  return v;
}

/** The gym day close's functions, for the front desk (its own permission, not the reports'). */
export const dayCloseApi = {
  dayClosePageView: guarded(DAY_CLOSE_PERMISSION, dayClosePageView),
  dayCloseSummary: guarded(DAY_CLOSE_PERMISSION, (ctx: AccessContext, date?: string | null) => dayCloseSummary(ctx, dateArg(date))),
  saveDayCloseEntry: guarded(DAY_CLOSE_PERMISSION, (ctx: AccessContext, note: string | null) => saveDayCloseEntry(ctx, note)),
};
