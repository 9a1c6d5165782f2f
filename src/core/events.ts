import type { SessionUser } from './session-user';

/**
 * Engine → UI notices, by name. Every payload crosses the bridge as a structured clone.
 * The sync and update payloads carry what the shell reads today; their subsystems add
 * fields as they come.
 */
export interface EngineEvents {
  /** The signed-in staff user changed (null: signed out). */
  'session.changed': { user: SessionUser | null };
  /** The sync status changed; `running` while a sync cycle runs. */
  'sync.status': { running: boolean };
  /** A sync cycle ended, with the tables it changed. */
  'sync.cycleEnded': { changedTables: string[] };
  /**
   * The business setup changed: a store was made or joined, or this phone chose its
   * branch. Carries the setup-done and branch-choice states of the first-screen choice.
   */
  'setup.changed': { setupDone: boolean; needsBranchChoice: boolean };
  /** The self-update state changed; `mustInstall` when the app may not be used before updating. */
  'update.state': {
    mustInstall: boolean;
    /** The controller's phase. */
    phase?: string;
    /** The shell's automatic check ended: the page decides about an offer. */
    offer?: boolean;
    /** A verified package is to be installed (the page's installer on the web). */
    installRequested?: boolean;
  };
  /** The support poll found a new answer of the support team to this ticket. */
  'support.replied': { number: string };
}

export type EngineEventName = keyof EngineEvents;

export type EventListener<K extends EngineEventName> = (payload: EngineEvents[K]) => void;

/** The engine's side of the channel. */
export interface EventSink {
  emit<K extends EngineEventName>(name: K, payload: EngineEvents[K]): void;
}

/** The UI's side of the channel. */
export interface EventChannel {
  /** Listens to one notice; the result stops listening. */
  on<K extends EngineEventName>(name: K, listener: EventListener<K>): () => void;
}
