/**
 * The self-update's entries for the screens. All are public: the update-required screen
 * is shown before anyone signs in, and none of them touches business data.
 */
import { asAppServices, type AppServices, type EngineServices } from '../../core/app-services';
import { AppError } from '../../core/errors.shared';
import type { HomeJob } from '../../core/engine-module';
import { reportInstallResult, updateControllerOf, type UpdateFlowView } from './update-controller';
import type { UpdateAction } from './update-feed';

const controller = (services: EngineServices) => updateControllerOf(asAppServices(services));

function flag(v: unknown, name: string): boolean {
  if (typeof v !== 'boolean') throw new AppError('INVALID', `Nilai ${name} harus ya/tidak`);
  return v;
}

export const updatePublicApi = {
  updateFlow(services: EngineServices): Promise<UpdateFlowView> {
    return controller(services).view();
  },
  checkForUpdate(services: EngineServices, showErrors: boolean): Promise<void> {
    return controller(services).checkForUpdate(flag(showErrors, 'showErrors'));
  },
  redecideFromLastFeed(services: EngineServices): Promise<void> {
    return controller(services).redecideFromLastFeed();
  },
  changeUpdateChannel(services: EngineServices, channel: string): void {
    if (typeof channel !== 'string') throw new AppError('UPDATE_CHANNEL', 'Kanal pembaruan tidak dikenal: ' + String(channel));
    controller(services).changeUpdateChannel(channel);
  },
  postponeOffer(services: EngineServices): void {
    controller(services).postponeOffer();
  },
  updateStartDecision(services: EngineServices, busy: boolean): UpdateAction {
    return controller(services).startDecision(flag(busy, 'busy'));
  },
  markBlocking(services: EngineServices): void {
    controller(services).markBlocking();
  },
  startUpdateDownload(services: EngineServices): Promise<void> {
    return controller(services).startUpdateDownload();
  },
  installDownloadedUpdate(services: EngineServices): Promise<void> {
    return controller(services).installDownloadedUpdate();
  },
  cancelUpdateDownload(services: EngineServices): void {
    controller(services).cancelUpdateDownload();
  },
  resumeAfterInstallPermission(services: EngineServices): Promise<void> {
    return controller(services).resumeAfterInstallPermission();
  },
  openInstallSettings(services: EngineServices): Promise<void> {
    return controller(services).openInstallSettings();
  },
  /** The web page's answer once its service worker update ended. */
  updateInstallResult(services: EngineServices, result: { status: string; code?: number }): void {
    reportInstallResult(asAppServices(services), result);
  },
};

export const updateCheckJob: HomeJob<'timer'> = {
  name: 'updateCheck',
  kind: 'timer',
  run: (services: AppServices) => updateControllerOf(services).checkFromShell(),
};

export function mustInstallUpdate(services: AppServices): boolean {
  return updateControllerOf(services).flow.blocking;
}
