/**
 * The shell's engine functions: the facts the first-screen choice follows, errors
 * reported by the page, and the jobs of the shell's timers. All are public entries:
 * they run before anyone signs in, and none of them touches business data.
 */
import type { SessionUser } from '../../core/access';
import { asAppServices, type EngineServices } from '../../core/app-services';
import type { AppInfo, DeviceIdentity } from '../../core/device-identity';
import { engineModules } from '../../core/engine-module';
import { RUNTIME_SOURCE, UI_FRAMEWORK_SOURCE, errorCategoryOfCode } from '../../core/error-category.shared';
import { recordAppError } from '../../core/error-log';
import { AppError } from '../../core/errors.shared';
import { sessionUser } from '../../core/session';
import { needsBranchChoice, setupDoneState } from '../../setup';
import { runHomeJobs, runHomeServiceJobs, runTimerJob } from './home-jobs';

export interface ShellFacts {
  setupDone: boolean;
  /** Read only when setup is done; false otherwise. */
  needsBranchChoice: boolean;
  user: SessionUser | null;
  mustInstall: boolean;
}

/** An error the page shows or did not catch, as the page sends it. */
export interface PageErrorReport {
  /** The error's text form. */
  text: string;
  stack: string | null;
  /** The AppError code of a shown error, null otherwise. */
  code?: string | null;
}

const PAGE_SOURCES = new Set([RUNTIME_SOURCE, UI_FRAMEWORK_SOURCE]);

function reportText(report: PageErrorReport): { text: string; stack: string | null } {
  return {
    text: typeof report?.text === 'string' ? report.text : '',
    stack: typeof report?.stack === 'string' ? report.stack : null,
  };
}

export const appPublicApi = {
  /** Everything the first-screen choice reads. */
  shellFacts(services: EngineServices): ShellFacts {
    const app = asAppServices(services);
    const setupDone = setupDoneState(app.db);
    return {
      setupDone,
      needsBranchChoice: setupDone && needsBranchChoice(app.db),
      user: sessionUser(app.db),
      mustInstall: engineModules().mustInstallUpdate?.(app) ?? false,
    };
  },

  device(services: EngineServices): DeviceIdentity {
    return asAppServices(services).device;
  },

  appInfo(services: EngineServices): AppInfo {
    return asAppServices(services).appInfo;
  },

  /** A shown error: kept only when it is a printer or sync failure; true when kept. */
  recordShownError(services: EngineServices, report: PageErrorReport): boolean {
    const source = errorCategoryOfCode(report?.code ?? null);
    if (source === null) return false;
    const { text, stack } = reportText(report);
    recordAppError(asAppServices(services).errorLog, text, stack, source);
    return true;
  },

  /** An error nothing caught in the page, or one React reported. */
  recordPageError(services: EngineServices, report: PageErrorReport, source: string): void {
    if (!PAGE_SOURCES.has(source)) throw new AppError('INVALID', 'Sumber galat tidak dikenal');
    const { text, stack } = reportText(report);
    recordAppError(asAppServices(services).errorLog, text, stack, source);
  },

  runHomeJobs(services: EngineServices): Promise<void> {
    return runHomeJobs(asAppServices(services));
  },

  homeSyncTick(services: EngineServices): Promise<void> {
    return runTimerJob(asAppServices(services), 'syncTick');
  },

  runHomeServiceJobs(services: EngineServices, resumed: boolean): Promise<void> {
    return runHomeServiceJobs(asAppServices(services), resumed === true);
  },

  whatsAppRelayTick(services: EngineServices): Promise<void> {
    return runTimerJob(asAppServices(services), 'whatsAppRelay');
  },

  checkForUpdate(services: EngineServices): Promise<void> {
    return runTimerJob(asAppServices(services), 'updateCheck');
  },

  async pollSupportTickets(services: EngineServices, force: boolean): Promise<void> {
    const poll = engineModules().homeJobs.poll.find((j) => j.name === 'supportPoll');
    await poll?.run(asAppServices(services), force === true);
  },
};
