/** What the engine holds for the life of the process, and what public entries receive. */
import type { Db } from '../../core/db';
import type { AccessContext } from '../../core/access';
import { onSetupStateChange } from '../../setup/setup-state';
import { buildAccessContext, onSessionUserChange, sessionUser } from '../../core/session';
import type { EventSink } from '../bridge/events';

export interface EngineServices {
  /** The open database. */
  readonly db: Db;
  /** Full path of the database file. */
  readonly databasePath: string;
  readonly events: EventSink;
  /** Puts another open database in place (a restore, the sample mode); the signed-in user follows it. */
  setDatabase(db: Db): void;
}

/**
 * Services over an open database; every sign-in and sign-out on it reaches the UI as
 * 'session.changed', every published setup state as 'setup.changed'.
 */
export function createEngineServices(db: Db, events: EventSink): EngineServices {
  let current = db;
  const tell = (database: Db) => {
    const stopSession = onSessionUserChange(database, (user) => events.emit('session.changed', { user }));
    const stopSetup = onSetupStateChange(database, (state) => events.emit('setup.changed', state));
    return () => {
      stopSession();
      stopSetup();
    };
  };
  let stopTelling = tell(db);
  return {
    get db() {
      return current;
    },
    get databasePath() {
      return current.path;
    },
    events,
    setDatabase(next) {
      stopTelling();
      current = next;
      stopTelling = tell(next);
      events.emit('session.changed', { user: sessionUser(next) });
    },
  };
}

/** The access context of the signed-in user; UNAUTHENTICATED when nobody is signed in. */
export function accessContextOf(services: EngineServices): AccessContext {
  return buildAccessContext(services.db);
}

type DbFunction = (db: Db, ...args: never[]) => unknown;

/** A module of functions over the Db alone, as public entries (which receive the services). */
export type OverDb<M> = {
  readonly [K in keyof M]: M[K] extends (db: Db, ...args: infer A) => infer R ? (services: EngineServices, ...args: A) => R : never;
};

/** Registers a module written over the Db as public entries: each gets the engine's current Db. */
export function overDb<M extends { readonly [name: string]: DbFunction }>(mod: M): OverDb<M> {
  const out: Record<string, (services: EngineServices, ...args: unknown[]) => unknown> = {};
  for (const [name, fn] of Object.entries(mod)) {
    const call = fn as (db: Db, ...args: unknown[]) => unknown;
    out[name] = (services, ...args) => call(services.db, ...args);
  }
  return out as OverDb<M>;
}
