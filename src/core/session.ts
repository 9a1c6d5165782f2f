import type { EngineServices } from './app-services';
import type { Db } from './db';
import { clearManagedOutlet } from './locations';
import { unauthenticatedError, type AccessContext, type SessionUser } from './access';

export type SessionListener = (user: SessionUser | null) => void;

interface SessionSlot {
  user: SessionUser | null;
  listeners: Set<SessionListener>;
}

// One signed-in user per open database (and so per engine).
const slots = new WeakMap<Db, SessionSlot>();

function slotOf(db: Db): SessionSlot {
  let slot = slots.get(db);
  if (!slot) {
    slot = { user: null, listeners: new Set() };
    slots.set(db, slot);
  }
  return slot;
}

/** The signed-in user of this database, or null. */
export function sessionUser(db: Db): SessionUser | null {
  return slots.get(db)?.user ?? null;
}

/**
 * Sets or clears the signed-in user; the only way it changes. Signing out also
 * forgets the managed outlet. Listeners (sync's claim holder, the bridge's event
 * channel) hear every change; a failing listener does not stop the others.
 */
export function setSessionUser(db: Db, user: SessionUser | null): void {
  const slot = slotOf(db);
  if (user == null) clearManagedOutlet(db);
  slot.user = user;
  let failure: unknown = null;
  for (const listener of [...slot.listeners]) {
    try {
      listener(user);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure != null) throw failure;
}

/** Subscribes to changes of the signed-in user; returns the unsubscribe function. */
export function onSessionUserChange(db: Db, listener: SessionListener): () => void {
  const slot = slotOf(db);
  slot.listeners.add(listener);
  return () => {
    slot.listeners.delete(listener);
  };
}

/** The access context of the signed-in user, with the engine's services when given; UNAUTHENTICATED when nobody is signed in. */
export function buildAccessContext(db: Db, services?: EngineServices): AccessContext {
  const user = sessionUser(db);
  if (!user) throw unauthenticatedError();
  return services === undefined ? { db, user } : { db, user, services };
}

/** A context from a user already held (right after sign-in, store creation, background jobs). */
export function accessContextOf(db: Db, user: SessionUser): AccessContext {
  return { db, user };
}
