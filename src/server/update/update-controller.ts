/**
 * The one place that runs the self-update: checks the feed, keeps the last decision,
 * downloads, verifies and installs the package, and tells the shell when an update must
 * replace the home screen. One controller per engine, made on first use.
 */
import { PartKey, type AppServices } from '../../core/app-services';
import { backupsDir } from '../../core/backup-api';
import { backupBeforeUpdate } from '../../core/backup';
import { debugLog } from '../../core/debug-log.shared';
import { AppError, isAppError } from '../../core/errors.shared';
import { AppIdentity } from '../../core/identity.shared';
import { nowIso } from '../../core/ids';
import type { HttpClient } from '../../platform/http';
import { MemoryUpdateChannel, MemoryUpdateFiles, webUpdateChannel, webUpdateFiles, type UpdateChannel, type UpdateFiles } from '../../platform/update';
import { createHttpClient } from '../transport/transport';
import {
  decideUpdate,
  fetchUpdateFeed,
  loadUpdateState,
  saveUpdateState,
  updateCheckDue,
  updateFileUrl,
  updateStartDecision,
  type InstalledApp,
  type UpdateAction,
  type UpdateCheckResult,
  type UpdateState,
} from './update-feed';
import {
  CANCELLED_TEXT,
  downloadUpdateFile,
  installFailureText,
  realTiming,
  updateFolder,
  UpdateInstaller,
  verifyUpdateApk,
  type DownloadCancelFlag,
  type DownloadTiming,
  type InstallResult,
} from './update-download';

/**
 * A download normally goes from 'downloading' through 'verifying' to 'installing' and back to
 * 'idle' once the installer answers. 'needPermission' is a stop before 'installing'.
 */
export type UpdatePhase = 'idle' | 'checking' | 'needPermission' | 'downloading' | 'verifying' | 'installing';

/**
 * Replaced as a whole on each change, not edited in place. Only updateState is stored in the
 * database; the rest is lost when the engine restarts.
 */
export interface UpdateFlowState {
  updateState: UpdateState;
  installedApp: InstalledApp | null;
  /**
   * Null until a check or redecideFromLastFeed has decided, and again after "no release" or a
   * channel change.
   */
  result: UpdateCheckResult | null;
  phase: UpdatePhase;
  receivedBytes: number;
  totalBytes: number;
  error: string | null;
  /** The technical text behind `error` (the browser's own words, a status), for "Detail teknis". */
  errorDetail: string | null;
  message: string | null;
  /**
   * Turned on only by markBlocking. A successful check that is no longer forced, a "no release"
   * answer or a channel change turns it off.
   */
  blocking: boolean;
  /**
   * True once a check has ended in this run, even a failed one.
   */
  checkDone: boolean;
}

/** What the screens read: the state and whether a verified package is on disk. */
export interface UpdateFlowView extends UpdateFlowState {
  /**
   * Worked out on each read, because the file can disappear while the controller still remembers
   * its path.
   */
  hasDownloadedFile: boolean;
}

/** The controller's platform: the channel, the update folder's files and where that folder is. */
export interface UpdatePlatform {
  channel: UpdateChannel;
  files: UpdateFiles;
  tempDir: string;
  client?: HttpClient;
  timing?: DownloadTiming;
  /** The update base URL; the edition's when not given. */
  baseUrl?: string;
}

/**
 * Phases in which a check or download may start. 'needPermission' is among them, so a user who
 * never grants the permission can still check again.
 */
const READY: readonly UpdatePhase[] = ['idle', 'needPermission'];

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Methods guard themselves by phase: a check or download moves it on before its first await, so a
 * second call meanwhile returns at once. Errors on the way end in the state through publish, and
 * the installer's outcome arrives later through onInstallResult.
 */
export class UpdateController {
  private state: UpdateFlowState;
  private cancelFlag: DownloadCancelFlag | null = null;
  /**
   * Set only after verifyUpdateApk has passed and kept only in memory. A package left from an
   * earlier run is therefore downloaded or verified again before it is installed.
   */
  private verifiedPath: string | null = null;
  private client: HttpClient | null;
  /**
   * Cleared by discard. Methods look at it again after an await, so late answers do not write
   * state or storage.
   */
  private alive = true;
  private readonly stop: () => void;
  readonly installer: UpdateInstaller;

  constructor(
    private readonly services: AppServices,
    private readonly platform: UpdatePlatform,
  ) {
    const identity = AppIdentity.current();
    this.client = platform.client ?? null;
    this.installer = new UpdateInstaller(platform.channel, identity.version);
    this.stop = this.installer.onResult((r) => this.onInstallResult(r));
    // The stored feed is loaded but not judged here: result stays null until redecideFromLastFeed
    // or a check runs.
    this.state = {
      updateState: loadUpdateState(services.db, identity.appId),
      installedApp: null,
      result: null,
      phase: 'idle',
      receivedBytes: 0,
      totalBytes: 0,
      error: null,
      errorDetail: null,
      message: null,
      blocking: false,
      checkDone: false,
    };
  }

  get flow(): UpdateFlowState {
    return this.state;
  }

  async view(): Promise<UpdateFlowView> {
    return { ...this.state, hasDownloadedFile: await this.hasDownloadedFile() };
  }

  discard(): void {
    this.alive = false;
    this.stop();
  }

  private get baseUrl(): string {
    return this.platform.baseUrl ?? AppIdentity.current().updateBaseUrl;
  }

  /**
   * Replaces the state first and emits afterwards, so a listener that reads the flow sees the new
   * values. The event carries just the phase and the blocking flag; the rest is read through view.
   */
  private publish(patch: Partial<UpdateFlowState>, extra: { offer?: boolean } = {}): void {
    if (!this.alive) return;
    // An error shown or cleared takes its detail along.
    const detail = 'error' in patch && !('errorDetail' in patch) ? { errorDetail: null } : {};
    // A patch of { error: null } also resets errorDetail, while one that names both keeps its own
    // detail. The test is on the key's presence, so a null error counts.
    this.state = { ...this.state, ...patch, ...detail };
    this.services.events.emit('update.state', { mustInstall: this.state.blocking, phase: this.state.phase, ...extra });
  }

  private ready(): boolean {
    return READY.includes(this.state.phase);
  }

  private httpClient(): HttpClient {
    this.client ??= createHttpClient();
    return this.client;
  }

  private saveState(next: UpdateState): void {
    saveUpdateState(this.services.db, next);
  }

  /**
   * Asks the platform once and then answers from the state, so later checks compare against the
   * same installed version and signers.
   */
  async readInstalledApp(): Promise<InstalledApp> {
    if (this.state.installedApp) return this.state.installedApp;
    const facts = await this.installer.queryInstalledApp();
    const app: InstalledApp = { versionName: facts.versionName, versionCode: facts.versionCode, signers: facts.signers, abis: facts.abis };
    // Set directly and not through publish: no event goes out for a mere cache fill.
    if (this.alive) this.state = { ...this.state, installedApp: app };
    return app;
  }

  async hasDownloadedFile(): Promise<boolean> {
    return this.verifiedPath !== null && (await this.platform.files.exists(this.verifiedPath));
  }

  /**
   * A quiet check (`showErrors` false, the automatic ones) leaves a failure shown by the
   * last check on the page until a check succeeds or the user checks again.
   */
  async checkForUpdate(showErrors = true): Promise<void> {
    if (!this.ready()) return;
    // A quiet check moves only the phase, leaving an earlier error or message visible.
    this.publish(showErrors ? { phase: 'checking', error: null, message: null } : { phase: 'checking' });
    try {
      const installed = await this.readInstalledApp();
      const identity = AppIdentity.current();
      const feed = await fetchUpdateFeed(this.httpClient(), this.baseUrl, this.state.updateState.channel, identity.appId);
      if (!this.alive) return;
      const result = decideUpdate(feed, installed);
      // The time and the feed are stored together, so a restart can decide again without the
      // network.
      const updateState = { ...this.state.updateState, lastCheckAt: nowIso(), lastFeed: feed };
      this.saveState(updateState);
      // Blocking can be kept or dropped here but not switched on: a forced result with blocking
      // false stays false until markBlocking.
      this.publish({
        phase: 'idle',
        result,
        updateState,
        checkDone: true,
        error: null,
        blocking: this.state.blocking && result.kind === 'forced',
        message: result.kind === 'none' ? `Aplikasi sudah versi terbaru (${installed.versionName}).` : null,
      });
    } catch (e) {
      if (!this.alive) return;
      if (isAppError(e)) {
        // "No release" counts as an answer, not a failure. The time is stored and the last feed
        // removed, so a withdrawn forced update cannot block again after a restart. Other failures
        // leave lastCheckAt as it was.
        const noRelease = e.code === 'UPDATE_NO_RELEASE';
        const patch: Partial<UpdateFlowState> = {};
        if (noRelease) {
          const updateState = { ...this.state.updateState, lastCheckAt: nowIso(), lastFeed: null };
          this.saveState(updateState);
          Object.assign(patch, { updateState, result: null, blocking: false });
        }
        if (noRelease) Object.assign(patch, { message: 'Aplikasi sudah versi terbaru.', error: null });
        else if (showErrors) Object.assign(patch, { message: null, error: e.message, errorDetail: e.detail });
        this.publish({ ...patch, phase: 'idle', checkDone: true });
        return;
      }
      // Errors of other kinds have no text meant for users, so a general sentence is shown and the
      // raw words go into the detail.
      const shown = showErrors ? { error: 'Tidak bisa memeriksa pembaruan. Coba lagi nanti.', errorDetail: failureText(e) } : {};
      this.publish({ phase: 'idle', checkDone: true, ...shown });
    }
  }

  /**
   * Judges the stored feed against the installed app without a request. It changes only the
   * result: blocking still needs startDecision and markBlocking.
   */
  async redecideFromLastFeed(): Promise<void> {
    const installed = await this.readInstalledApp();
    const feed = this.state.updateState.lastFeed;
    if (this.alive && feed !== null) this.publish({ result: decideUpdate(feed, installed) });
  }

  async refreshUpdateIfDue(): Promise<void> {
    if (!this.ready()) return;
    const last = this.state.updateState.lastCheckAt;
    // Skips only when this run has already checked and the stored time is recent. After a restart
    // checkDone is false, so the first call checks even if the last one was an hour ago.
    if (this.state.checkDone && last !== null && !updateCheckDue(last)) return;
    await this.checkForUpdate(false);
  }

  changeUpdateChannel(channel: string): void {
    if (channel !== 'stable' && channel !== 'beta') throw new AppError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${channel}`);
    // The same channel, or a change during a check, download or installation, is ignored without
    // an error.
    if (channel === this.state.updateState.channel || !this.ready()) return;
    // Feed, postponement and check time belong to the old channel, so none is carried over.
    const updateState: UpdateState = { channel, lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: null };
    this.saveState(updateState);
    this.publish({ updateState, result: null, phase: 'idle', receivedBytes: 0, totalBytes: 0, error: null, message: null, blocking: false });
  }

  /**
   * Records the version and time but keeps the result, so the update can still be downloaded by
   * hand. Only startDecision takes the postponement into account.
   */
  postponeOffer(): void {
    const result = this.state.result;
    if (result === null) return;
    const updateState = { ...this.state.updateState, postponedVersion: result.feed.version, postponedAt: nowIso() };
    this.saveState(updateState);
    this.publish({ updateState });
  }

  startDecision(busy: boolean): UpdateAction {
    const r = this.state.result;
    if (r === null) return 'nothing';
    return updateStartDecision(r, busy, this.state.updateState.postponedAt, this.state.updateState.postponedVersion);
  }

  markBlocking(): void {
    if (!this.state.blocking) this.publish({ blocking: true });
  }

  /**
   * Cancelling also arrives as an AppError, so its code is tested first; otherwise the user's own
   * choice would be shown as an error.
   */
  private failed(e: unknown): void {
    if (isAppError(e) && e.code === 'UPDATE_CANCELLED') this.publish({ phase: 'idle', message: CANCELLED_TEXT, error: null });
    else if (isAppError(e)) this.publish({ phase: 'idle', error: e.message, errorDetail: e.detail });
    else this.publish({ phase: 'idle', error: 'Pembaruan gagal. Coba lagi nanti.', errorDetail: failureText(e) });
  }

  async startUpdateDownload(): Promise<void> {
    const result = this.state.result;
    if (!this.ready() || result === null || result.file === null) return;
    // A warning, such as a different signer, stops the download before any request and is shown as
    // the error.
    if (result.warning !== null) {
      this.publish({ error: result.warning });
      return;
    }
    const file = result.file;
    this.publish({ phase: 'downloading', receivedBytes: 0, totalBytes: file.size, error: null, message: null });
    // A new flag for each download, so an earlier cancel cannot end this one.
    const flag: DownloadCancelFlag = { cancelled: false };
    this.cancelFlag = flag;
    try {
      const identity = AppIdentity.current();
      const url = updateFileUrl(this.baseUrl, this.state.updateState.channel, file);
      const folder = updateFolder(this.platform.tempDir);
      const path = await downloadUpdateFile(this.httpClient(), this.platform.files, url, file, folder, flag, (received, total) => this.onProgress(received, total), this.platform.timing ?? realTiming);
      if (!this.alive) return;
      this.publish({ phase: 'verifying' });
      const installed = await this.readInstalledApp();
      await verifyUpdateApk(this.installer, this.platform.files, path, file, installed, result.feed.signerSha256, identity.appId, identity.editionName);
      if (!this.alive) return;
      this.verifiedPath = path;
    } catch (e) {
      if (this.alive) this.failed(e);
      return;
    }
    // Outside the try because installDownloadedUpdate reports its own failures.
    await this.installDownloadedUpdate();
  }

  private onProgress(received: number, total: number): void {
    // Publishes in steps of about one percent. With 5000 bytes the step is 50: after 1000, a
    // report of 1030 is dropped and 1050 goes through. The final report passes whatever its step,
    // so the bar reaches the end.
    if (received !== total && received - this.state.receivedBytes < Math.floor(total / 100)) return;
    this.publish({ receivedBytes: received, totalBytes: total });
  }

  /**
   * Installs the verified file if it is still there, otherwise falls back to a new download. The
   * permission is asked for first, so no backup is made for an installation that cannot start yet.
   */
  async installDownloadedUpdate(): Promise<void> {
    try {
      if (this.verifiedPath !== null && (await this.platform.files.exists(this.verifiedPath))) {
        const allowed = await this.installer.canInstallUpdates();
        if (!this.alive) return;
        if (!allowed) {
          this.publish({ phase: 'needPermission' });
          return;
        }
        // A failed backup is only logged; the installation goes on.
        try {
          backupBeforeUpdate(this.services.db, backupsDir(this.services), debugLog);
        } catch (e) {
          debugLog(`[update] backup gagal: ${String(e)}`);
        }
        this.publish({ phase: 'installing', error: null });
        // The phase stays 'installing' after this call. onInstallResult ends it.
        await this.installer.installUpdate(this.verifiedPath);
        return;
      }
    } catch (e) {
      if (this.alive) this.failed(e);
      return;
    }
    // Back to 'idle' first, since startUpdateDownload does nothing in a phase such as 'verifying'.
    this.publish({ phase: 'idle' });
    await this.startUpdateDownload();
  }

  async resumeAfterInstallPermission(): Promise<void> {
    if (this.state.phase !== 'needPermission') return;
    if (await this.installer.canInstallUpdates()) await this.installDownloadedUpdate();
  }

  cancelUpdateDownload(): void {
    // Only sets the flag. The download holds the same object and ends with UPDATE_CANCELLED, which
    // failed turns into a message.
    if (this.cancelFlag) this.cancelFlag.cancelled = true;
  }

  openInstallSettings(): Promise<void> {
    return this.installer.openInstallSettings();
  }

  /**
   * Any status other than 'ok' and 'cancelled' is treated as a failure and its code turned into
   * text. The verified path is kept, so installing again can use the same file.
   */
  onInstallResult(result: InstallResult): void {
    if (result.status === 'ok') this.publish({ phase: 'idle', message: 'Pembaruan terpasang.' });
    else if (result.status === 'cancelled') this.publish({ phase: 'idle', message: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    else this.publish({ phase: 'idle', error: installFailureText(result.code) });
  }

  /** The shell's automatic check; the page then decides about an offer. */
  async checkFromShell(): Promise<void> {
    await this.refreshUpdateIfDue();
    // The patch is empty, so the state's values stay the same, but the event tells the page to
    // decide about an offer even when no check was due.
    this.publish({}, { offer: true });
  }
}

export const updateControllerKey = new PartKey<UpdateController>('updateController');
const platformKey = new PartKey<UpdatePlatform>('updatePlatform');

/** Sets the controller's platform before its first use (tests, other hosts). */
export function setUpdatePlatform(services: AppServices, platform: UpdatePlatform): void {
  // A controller that already exists keeps the platform it was built with.
  services.parts.set(platformKey, platform);
}

function defaultPlatform(services: AppServices): UpdatePlatform {
  // Looks for the browser's private file storage, not just for a navigator object. Without it, the
  // memory versions are used.
  const web = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  if (!web) return { channel: new MemoryUpdateChannel(), files: new MemoryUpdateFiles(), tempDir: '/tmp' };
  // The callback below runs at installation time and looks the controller up by key, because the
  // platform is built before the controller exists.
  const files = webUpdateFiles();
  // The page carries out the installation (the service worker's update) and answers with its result.
  const channel = webUpdateChannel(files, () =>
    services.events.emit('update.state', { mustInstall: services.parts.get(updateControllerKey)?.flow.blocking ?? false, phase: 'installing', installRequested: true }),
  );
  return { channel, files, tempDir: '/tmp' };
}

/**
 * One controller per parts object. The platform is settled first and stored as well, and the new
 * controller is stored before it is returned, so later calls share its state and its installer
 * subscription.
 */
export function updateControllerOf(services: AppServices): UpdateController {
  let c = services.parts.get(updateControllerKey);
  if (c === undefined) {
    let platform = services.parts.get(platformKey);
    if (platform === undefined) {
      platform = defaultPlatform(services);
      services.parts.set(platformKey, platform);
    }
    c = new UpdateController(services, platform);
    services.parts.set(updateControllerKey, c);
  }
  return c;
}

/** The answer the page gives after the service worker's update (the web's installer). */
export function reportInstallResult(services: AppServices, args: unknown): void {
  // Goes through the installer, which passes results to the listener the constructor registered,
  // so the state changes in onInstallResult and not here.
  const c = updateControllerOf(services);
  c.installer.onCall('installResult', args);
}
