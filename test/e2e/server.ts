/**
 * The stand-in server for end-to-end tests: the built app calls the maker's server at
 * the loopback port the global setup chose, and this starts the stand-in there.
 *
 *   let server: StandIn;
 *   beforeEach(async () => { server = await startStandInForApp(); });
 *   afterEach(() => server.close());
 */
import { inject } from 'vitest';
import { start, type StandIn, type StartOptions } from '../server';

export function startStandInForApp(options: Omit<StartOptions, 'port'> = {}): Promise<StandIn> {
  return start({ ...options, port: inject('serverPort') });
}
