import { createContext, useContext, type ReactNode } from 'react';
import type { EngineClient } from './engine-client';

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
