import type { Db } from '../core/db';
import { needsBranchChoice } from './branch';
import { setupDoneState } from './create-store';

/** What the first-screen choice reads of the setup: a business exists, the branch is still to choose. */
export interface SetupState {
  setupDone: boolean;
  needsBranchChoice: boolean;
}

export type SetupStateListener = (state: SetupState) => void;

// Listeners per open database, like the signed-in user.
const listeners = new WeakMap<Db, Set<SetupStateListener>>();

export function readSetupState(db: Db): SetupState {
  return { setupDone: setupDoneState(db), needsBranchChoice: needsBranchChoice(db) };
}

/** Hears every published setup state of this database; returns the unsubscribe function. */
export function onSetupStateChange(db: Db, listener: SetupStateListener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * Recomputes the setup state and tells the listeners (the engine turns it into the
 * 'setup.changed' notice). Called after a store is made, after a join and after the
 * branch choice. A failing listener does not stop the others.
 */
export function refreshSetupState(db: Db): SetupState {
  const state = readSetupState(db);
  let failure: unknown = null;
  for (const listener of [...(listeners.get(db) ?? [])]) {
    try {
      listener({ ...state });
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure != null) throw failure;
  return state;
}
