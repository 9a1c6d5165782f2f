import { describe, expect, it } from 'vitest';
import type { EngineServices } from '../../core/app-services';
import { publicEntry } from '../../core/engine-module';
import { text } from '../../core/arg-shapes';
import type { FromEngine, ToEngine } from '../bridge/protocol';
import { EngineHost } from './host';

describe('the engine host', () => {
  it('answers calls that the page sent before the engine listened, once it has started', async () => {
    // The worker keeps such calls and hands them over as the host starts listening.
    const early: ToEngine[] = [{ kind: 'call', id: 1, entry: 'public', subsystem: 'probe', name: 'echo', args: ['halo'] }];
    const posted: FromEngine[] = [];
    const host = new EngineHost(
      {
        post: (m) => posted.push(m),
        listen: (receive) => {
          for (const m of early.splice(0)) receive(m);
        },
      },
      { api: {}, publicApi: { probe: { echo: publicEntry({ word: text(20) }, (services: EngineServices, word: string) => `${word}:${services.db !== undefined}`) } } },
      { databasePath: ':memory:' },
    );
    await host.whenStarted();
    await new Promise((r) => setTimeout(r, 0));
    expect(posted.filter((m) => m.kind === 'result')).toEqual([{ kind: 'result', id: 1, ok: true, value: 'halo:true' }]);
  });
});
