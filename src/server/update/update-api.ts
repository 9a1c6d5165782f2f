/**
 * The self-update's entries for the screens. All are public: the update-required screen
 * is shown before anyone signs in, and none of them touches business data.
 */
import * as v from 'valibot';
import { asAppServices, type AppServices, type EngineServices } from '../../core/app-services';
import { KEY_MAX, obj, optional, text } from '../../core/arg-shapes';
import { publicEntry, type HomeJob } from '../../core/engine-module';
import { reportInstallResult, updateControllerOf, type UpdateFlowView } from './update-controller';
import type { UpdateAction } from './update-feed';

/**
 * Looks the controller up on each call and keeps no reference, because it belongs to the services
 * passed in. The first call on new services builds it.
 */
const controller = (services: EngineServices) => updateControllerOf(asAppServices(services));

/**
 * Valibot's boolean check does not convert, so the string "true" is refused with this message.
 */
const flag = (name: string) => v.boolean(`Nilai ${name} harus ya/tidak`);
/**
 * The status is checked as text, not against a list of known words. The code is optional because a
 * result such as a cancelled installation can come without one.
 */
const INSTALL_RESULT = obj({ status: text(KEY_MAX, { label: 'Status pemasangan' }), code: optional(v.number('Kode pemasangan harus berupa angka')) }, 'Hasil pemasangan');

/**
 * Thin adapters over the controller. The Promise<void> entries do not return an outcome: a failed
 * check or download ends in the flow's error, and the screens learn of it from the 'update.state'
 * event and then read updateFlow. An unknown channel name is different, since changeUpdateChannel
 * throws for it.
 */
export const updatePublicApi = {
  updateFlow: publicEntry({}, (services: EngineServices): Promise<UpdateFlowView> => controller(services).view()),
  checkForUpdate: publicEntry({ showErrors: flag('showErrors') }, (services: EngineServices, showErrors: boolean): Promise<void> =>
    controller(services).checkForUpdate(showErrors),
  ),
  redecideFromLastFeed: publicEntry({}, (services: EngineServices): Promise<void> => controller(services).redecideFromLastFeed()),
  changeUpdateChannel: publicEntry({ channel: text(KEY_MAX, { label: 'Kanal pembaruan' }) }, (services: EngineServices, channel: string): void =>
    controller(services).changeUpdateChannel(channel),
  ),
  postponeOffer: publicEntry({}, (services: EngineServices): void => controller(services).postponeOffer()),
  updateStartDecision: publicEntry({ busy: flag('busy') }, (services: EngineServices, busy: boolean): UpdateAction => controller(services).startDecision(busy)),
  markBlocking: publicEntry({}, (services: EngineServices): void => controller(services).markBlocking()),
  startUpdateDownload: publicEntry({}, (services: EngineServices): Promise<void> => controller(services).startUpdateDownload()),
  installDownloadedUpdate: publicEntry({}, (services: EngineServices): Promise<void> => controller(services).installDownloadedUpdate()),
  cancelUpdateDownload: publicEntry({}, (services: EngineServices): void => controller(services).cancelUpdateDownload()),
  resumeAfterInstallPermission: publicEntry({}, (services: EngineServices): Promise<void> => controller(services).resumeAfterInstallPermission()),
  openInstallSettings: publicEntry({}, (services: EngineServices): Promise<void> => controller(services).openInstallSettings()),
  /** The web page's answer once its service worker update ended. */
  updateInstallResult: publicEntry({ result: INSTALL_RESULT }, (services: EngineServices, result: { status: string; code?: number }): void =>
    reportInstallResult(asAppServices(services), result),
  ),
};

export const updateCheckJob: HomeJob<'timer'> = {
  name: 'updateCheck',
  kind: 'timer',
  // The timer may run more often than a check is due: refreshUpdateIfDue decides whether a request
  // is made, while the offer event goes out on each run.
  run: (services: AppServices) => updateControllerOf(services).checkFromShell(),
};

/**
 * Reads a flag that lives only in memory and starts as false. A stored forced update therefore
 * counts here only after markBlocking has been called on this controller.
 */
export function mustInstallUpdate(services: AppServices): boolean {
  return updateControllerOf(services).flow.blocking;
}
