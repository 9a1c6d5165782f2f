/** What the engine holds for the life of the process, and what public entries receive. */
import { makeServiceParts, type EngineServices, type ServiceParts } from '../../core/app-services';
import type { Db } from '../../core/db';
import type { EventSink } from '../../core/events';
import { onSessionUserChange, sessionUser } from '../../core/session';
import { onSetupStateChange } from '../../setup';

/**
 * Services over an open database; every sign-in and sign-out on it reaches the UI as
 * 'session.changed', every published setup state as 'setup.changed'.
 */
export function createEngineServices(db: Db, events: EventSink, parts: ServiceParts = makeServiceParts()): EngineServices {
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
    parts,
    setDatabase(next) {
      stopTelling();
      current = next;
      stopTelling = tell(next);
      events.emit('session.changed', { user: sessionUser(next) });
    },
  };
}
