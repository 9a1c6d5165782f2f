import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { SessionUser } from '../core/access';
import type { EngineClient } from '../app/bridge/client';

const EngineClientContext = createContext<EngineClient | null>(null);

/** Gives every screen below it the engine client (the bridge to AppServices). */
export function EngineClientProvider({ client, children }: { client: EngineClient; children: ReactNode }) {
  return <EngineClientContext.Provider value={client}>{children}</EngineClientContext.Provider>;
}

/** The engine client of the app: `useEngine().api.staff.loadStaffUsers()` and the like. */
export function useEngine(): EngineClient {
  const c = useContext(EngineClientContext);
  if (!c) throw new Error('EngineClientProvider belum dipasang');
  return c;
}

/**
 * The signed-in staff user as the engine reports it; `undefined` until the first answer.
 */
export function useSessionUser(): SessionUser | null | undefined {
  const client = useEngine();
  const [user, setUser] = useState<SessionUser | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const stop = client.events.on('session.changed', (p) => {
      if (live) setUser(p.user);
    });
    client.publicApi.staff.sessionUser().then(
      (u) => {
        if (live) setUser((prev) => (prev === undefined ? u : prev));
      },
      () => {
        if (live) setUser((prev) => (prev === undefined ? null : prev));
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [client]);
  return user;
}
