/**
 * The shell's engine functions: the facts the first-screen choice follows, errors
 * reported by the page, and the jobs of the shell's timers. All are public entries:
 * they run before anyone signs in, and none of them touches business data.
 */
import type { SessionUser } from '../../core/access';
import { asAppServices, type EngineServices } from '../../core/app-services';
import type { AppInfo, DeviceIdentity } from '../../core/device-identity';
import { isRestoreUndone } from '../../core/backup';
import { bool, KEY_MAX, maybe, obj, oneOf, text } from '../../core/arg-shapes';
import { engineModules, publicEntry } from '../../core/engine-module';
import { RUNTIME_SOURCE, UI_FRAMEWORK_SOURCE, errorCategoryOfCode } from '../../core/error-category.shared';
import { recordAppError } from '../../core/error-log';
import { sessionUser } from '../../core/session';
import { needsBranchChoice, setupDoneState } from '../../setup';
import { runHomeJobs, runHomeServiceJobs, runTimerJob } from './home-jobs';

export interface ShellFacts {
  setupDone: boolean;
  /** Read only when setup is done; false otherwise. */
  needsBranchChoice: boolean;
  user: SessionUser | null;
  mustInstall: boolean;
  /** The start put the earlier data back: the restored backup would not open. */
  restoreUndone: boolean;
}

/** An error the page shows or did not catch, as the page sends it. */
export interface PageErrorReport {
  /** The error's text form. */
  text: string;
  stack: string | null;
  /** The AppError code of a shown error, null otherwise. */
  code?: string | null;
}

const PAGE_SOURCES = [RUNTIME_SOURCE, UI_FRAMEWORK_SOURCE];
// Texts and stacks are cut down by the error log; the bound only keeps absurd sizes out.
const REPORT_TEXT_MAX = 1_000_000;
const PAGE_ERROR = obj(
  { text: maybe(text(REPORT_TEXT_MAX, { label: 'Teks galat' })), stack: maybe(text(REPORT_TEXT_MAX, { label: 'Jejak galat' })), code: maybe(text(KEY_MAX, { label: 'Kode galat' })) },
  'Laporan galat',
);

function reportText(report: PageErrorReport): { text: string; stack: string | null } {
  return {
    text: typeof report?.text === 'string' ? report.text : '',
    stack: typeof report?.stack === 'string' ? report.stack : null,
  };
}

export const appPublicApi = {
  /** Everything the first-screen choice reads. */
  shellFacts: publicEntry({}, (services: EngineServices): ShellFacts => {
    const app = asAppServices(services);
    const setupDone = setupDoneState(app.db);
    return {
      setupDone,
      needsBranchChoice: setupDone && needsBranchChoice(app.db),
      user: sessionUser(app.db),
      mustInstall: engineModules().mustInstallUpdate?.(app) ?? false,
      restoreUndone: isRestoreUndone(app.db),
    };
  }),

  device: publicEntry({}, (services: EngineServices): DeviceIdentity => asAppServices(services).device),

  appInfo: publicEntry({}, (services: EngineServices): AppInfo => asAppServices(services).appInfo),

  /** A shown error: kept only when it is a printer or sync failure; true when kept. */
  recordShownError: publicEntry({ report: PAGE_ERROR }, (services: EngineServices, report: PageErrorReport): boolean => {
    const source = errorCategoryOfCode(report?.code ?? null);
    if (source === null) return false;
    const { text, stack } = reportText(report);
    recordAppError(asAppServices(services).errorLog, text, stack, source);
    return true;
  }),

  /** An error nothing caught in the page, or one React reported. */
  recordPageError: publicEntry({ report: PAGE_ERROR, source: oneOf(PAGE_SOURCES, 'Sumber galat tidak dikenal') }, (services: EngineServices, report: PageErrorReport, source: string): void => {
    const { text, stack } = reportText(report);
    recordAppError(asAppServices(services).errorLog, text, stack, source);
  }),

  runHomeJobs: publicEntry({}, (services: EngineServices): Promise<void> => runHomeJobs(asAppServices(services))),

  homeSyncTick: publicEntry({}, (services: EngineServices): Promise<void> => runTimerJob(asAppServices(services), 'syncTick')),

  runHomeServiceJobs: publicEntry({ resumed: bool('Lanjutan') }, (services: EngineServices, resumed: boolean): Promise<void> =>
    runHomeServiceJobs(asAppServices(services), resumed === true),
  ),

  whatsAppRelayTick: publicEntry({}, (services: EngineServices): Promise<void> => runTimerJob(asAppServices(services), 'whatsAppRelay')),

  checkForUpdate: publicEntry({}, (services: EngineServices): Promise<void> => runTimerJob(asAppServices(services), 'updateCheck')),

  pollSupportTickets: publicEntry({ force: bool('Paksa') }, async (services: EngineServices, force: boolean): Promise<void> => {
    const poll = engineModules().homeJobs.poll.find((j) => j.name === 'supportPoll');
    await poll?.run(asAppServices(services), force === true);
  }),
};
