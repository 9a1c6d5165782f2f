/**
 * The shell's timers and its reaction to the app going to the background and back:
 * all background work of the app is started from here while the shell is up. The jobs
 * themselves belong to other subsystems; this decides when each runs and what gates it.
 */

/** What the timers start. Each returns when done; failures are the job's own business. */
export interface ShellJobs {
  runHomeJobs(): Promise<void>;
  homeSyncTick(): Promise<void>;
  runHomeServiceJobs(resumed: boolean): Promise<void>;
  whatsAppRelayTick(): Promise<void>;
  checkForUpdateFromShell(): Promise<void>;
  maybeOfferUpdate(): void | Promise<void>;
  pollSupportTickets(force: boolean): Promise<void>;
  /** Reads the update flow's state afresh. */
  refreshUpdateFlow(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Subscribable<T = void> {
  subscribe(listener: (value: T) => void): () => void;
}

export interface ShellHooks {
  /** The process-wide hooks (problem report, navigator, support poll). */
  install(): void;
  clear(): void;
}

export interface AppShellDeps {
  jobs: ShellJobs;
  hooks: ShellHooks;
  /** The app going to the background and back. */
  lifecycle: Subscribable<AppLifecycleState>;
  /** Every change of the page stack. */
  routes: Subscribable;
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
  /** Whether a staff user is signed in now. */
  hasUser(): boolean;
  /** The app component's on-ready work (run only when mounted, in the foreground, with a user). */
  onReady(): void;
  /** Recomputes whether this phone must still choose its branch. */
  refreshBranchChoice(): void;
}

const HOUR_MS = 3_600_000;
const SYNC_TICK_MS = 30_000;
const FIRST_SYNC_TICK_MS = 3_000;
const SERVICE_JOBS_MS = 60_000;
const RELAY_TICK_MS = 15_000;
const UPDATE_CHECK_DELAY_MS = 5_000;
const SUPPORT_POLL_DELAY_MS = 8_000;
const UPDATE_OFFER_AFTER_SIGN_IN_MS = 500;
const READY_AFTER_SIGN_IN_MS = 1_000;

function quietly(run: () => void | Promise<void>): void {
  try {
    const p = run();
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined);
  } catch {
    // A job's failure never stops the timers.
  }
}

export class AppShellState {
  /** True while the app is in the foreground. */
  resumed = true;
  /** True while the update offer dialog is open. */
  updateDialogOpen = false;
  /** When the WhatsApp relay's status was last refreshed (epoch ms), none at start. */
  lastRelayStatusRefresh: number | null = null;
  private intervals: ReturnType<typeof setInterval>[] = [];
  private unsubscribe: (() => void)[] = [];
  private mounted = false;

  constructor(private readonly deps: AppShellDeps) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Run once when the shell starts. */
  init(): void {
    const { jobs } = this.deps;
    this.mounted = true;
    this.unsubscribe.push(this.deps.lifecycle.subscribe((state) => this.onAppLifecycleChanged(state)));
    quietly(() => jobs.runHomeJobs());
    this.every(HOUR_MS, () => jobs.runHomeJobs());
    this.every(SYNC_TICK_MS, () => this.syncTick());
    this.once(FIRST_SYNC_TICK_MS, () => this.syncTick());
    this.every(SERVICE_JOBS_MS, () => jobs.runHomeServiceJobs(this.resumed));
    this.every(RELAY_TICK_MS, () => (this.resumed ? jobs.whatsAppRelayTick() : undefined));
    this.unsubscribe.push(this.deps.routes.subscribe(() => this.deps.afterFrame(() => this.offerUpdate())));
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      void jobs.refreshUpdateFlow().then(
        () => this.offerUpdate(),
        () => this.offerUpdate(),
      );
    });
    this.once(UPDATE_CHECK_DELAY_MS, () => this.updateCheck());
    this.once(SUPPORT_POLL_DELAY_MS, () => this.supportPoll());
    this.deps.hooks.install();
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    if (!this.resumed || !this.mounted) return;
    const { jobs } = this.deps;
    quietly(() => jobs.runHomeJobs());
    quietly(() => this.syncTick());
    quietly(() => this.updateCheck());
    quietly(() => this.supportPoll());
  }

  /** The signed-in user changed; `signedIn` when it is now a user. */
  onSessionChanged(signedIn: boolean): void {
    if (!signedIn || !this.mounted) return;
    setTimeout(() => {
      if (this.mounted) this.deps.afterFrame(() => this.offerUpdate());
    }, UPDATE_OFFER_AFTER_SIGN_IN_MS);
    setTimeout(() => this.shellReady(), READY_AFTER_SIGN_IN_MS);
  }

  /** The sync status changed; only the end of a cycle (nothing running) matters. */
  onSyncStatus(running: boolean): void {
    if (running || !this.mounted) return;
    this.shellReady();
    this.deps.refreshBranchChoice();
  }

  /** The app component's on-ready work, when mounted, in the foreground and signed in. */
  shellReady(): void {
    if (!this.mounted || !this.resumed || !this.deps.hasUser()) return;
    quietly(() => this.deps.onReady());
  }

  /** Shell disposal: hooks, timers, listeners; one-shot delays are left to find the shell gone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.hooks.clear();
    for (const t of this.intervals) clearInterval(t);
    this.intervals = [];
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
  }

  private every(ms: number, run: () => void | Promise<void>): void {
    this.intervals.push(setInterval(() => quietly(run), ms));
  }

  private once(ms: number, run: () => void | Promise<void>): void {
    setTimeout(() => {
      if (this.mounted) quietly(run);
    }, ms);
  }

  private syncTick(): Promise<void> | undefined {
    return this.resumed && this.mounted ? this.deps.jobs.homeSyncTick() : undefined;
  }

  private updateCheck(): Promise<void> | undefined {
    return this.resumed && this.mounted ? this.deps.jobs.checkForUpdateFromShell() : undefined;
  }

  private supportPoll(): Promise<void> | undefined {
    return this.resumed && this.mounted ? this.deps.jobs.pollSupportTickets(true) : undefined;
  }

  private offerUpdate(): void {
    if (this.mounted) quietly(() => this.deps.jobs.maybeOfferUpdate());
  }
}

/** The page's visibility as the app's lifecycle: visible is resumed, hidden is hidden. */
export function pageLifecycle(doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document): Subscribable<AppLifecycleState> {
  return {
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** After the next frame (requestAnimationFrame, a zero timeout where there is none). */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
