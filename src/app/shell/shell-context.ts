/** What the shell gives the steps it runs: the engine client, its own state and the navigator. */
import type { EngineClient } from '../../ui/engine-client';
import type { NavigatorHandle } from '../../ui/nav/screen';

/** What the shell's steps may read and set of the running shell. */
export interface ShellStatus {
  /** Set while the update dialog is shown (the update flow sets and clears it). */
  updateDialogOpen: boolean;
  readonly isMounted: boolean;
}

/** What the shell's steps receive. */
export interface ShellContext {
  readonly client: EngineClient;
  readonly shell: ShellStatus;
  /** The navigator while a staff user is signed in, else null. */
  navigator(): NavigatorHandle | null;
  /** Opens the ticket of a tapped support-reply push when one is pending; true when it did. */
  openPendingSupportTicket(): boolean;
}

/** A screen the shell decides to show, where push messages may lead. */
export type PushRoute = string;
