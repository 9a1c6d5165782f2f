import { contextHasPermission, type AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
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
