import { describe, expect, it } from 'vitest';
import type { EngineServices } from '../../core/app-services';
import { closeDb } from '../../core/db';
import { publicEntry } from '../../core/engine-module';
import { clock, count, text } from '../../core/arg-shapes';
import type { FromEngine, ToEngine } from '../bridge/protocol';
import { EngineHost } from './host';
import { installAppModules } from './modules';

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

  it.each<[string, unknown[], string, string | null]>([
    ['a start time with a dot', ['7.30', 'Budi', 0], 'Jam mulai harus jam (HH:mm)', null],
    ['a name too long', ['07:30', 'B'.repeat(21), 0], 'Nama terlalu panjang (maksimal 20 karakter)', null],
    ['a negative count', ['07:30', 'Budi', -1], 'Jumlah tamu tidak boleh negatif', null],
    ['a count given as a text', ['07:30', 'Budi', '1'], 'Jumlah tamu harus berupa angka', 'guests: number'],
  ])('answers %s in the words of its shape, with a detail only for a fault of the code', async (_what, args, message, detail) => {
    const posted: FromEngine[] = [];
    let receive: (m: ToEngine) => void = () => undefined;
    const book = publicEntry({ start: clock('Jam mulai'), name: text(20), guests: count({ label: 'Jumlah tamu' }) }, () => 'ok');
    const host = new EngineHost({ post: (m) => posted.push(m), listen: (r) => (receive = r) }, { api: {}, publicApi: { probe: { book } } }, { databasePath: ':memory:' });
    await host.whenStarted();
    receive({ kind: 'call', id: 3, entry: 'public', subsystem: 'probe', name: 'book', args });
    await new Promise((r) => setTimeout(r, 0));
    expect(posted.find((m) => m.kind === 'result')).toMatchObject({ ok: false, error: { kind: 'app', code: 'INVALID', message, detail } });
    closeDb(host.services.db);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown name', { entry: 'api', subsystem: 'cash', name: 'noSuchEntry' }, 'Fungsi mesin tidak dikenal: cash.noSuchEntry'],
    ['an unknown subsystem', { entry: 'public', subsystem: 'nothing', name: 'here' }, 'Fungsi mesin tidak dikenal: nothing.here'],
    ['the constructor of an api object', { entry: 'api', subsystem: 'cash', name: 'constructor' }, 'Fungsi mesin tidak dikenal: cash.constructor'],
    ['an inherited method of an api object', { entry: 'public', subsystem: 'core', name: 'hasOwnProperty' }, 'Fungsi mesin tidak dikenal: core.hasOwnProperty'],
    ['the prototype of an api object', { entry: 'api', subsystem: 'core', name: '__proto__' }, 'Fungsi mesin tidak dikenal: core.__proto__'],
    ['the prototype of the module map', { entry: 'api', subsystem: '__proto__', name: 'toString' }, 'Fungsi mesin tidak dikenal: __proto__.toString'],
    ['the constructor of the module map', { entry: 'public', subsystem: 'constructor', name: 'name' }, 'Fungsi mesin tidak dikenal: constructor.name'],
    ['an entry kind other than the two', { entry: 'admin', subsystem: 'core', name: 'ping' }, 'Fungsi mesin tidak dikenal: core.ping'],
    ['a name that is no text', { entry: 'public', subsystem: ['core'], name: 'ping' }, 'Fungsi mesin tidak dikenal: ?.ping'],
    ['arguments that are no list', { entry: 'public', subsystem: 'core', name: 'ping', args: { 0: 'halo', length: 1 } }, 'Data yang dikirim tidak valid'],
    ['arguments left out', { entry: 'public', subsystem: 'core', name: 'ping', args: undefined }, 'Data yang dikirim tidak valid'],
  ])('refuses a call of %s with a coded error', async (_what, call, message) => {
    const app = installAppModules();
    const posted: FromEngine[] = [];
    let receive: (m: ToEngine) => void = () => undefined;
    const host = new EngineHost({ post: (m) => posted.push(m), listen: (r) => (receive = r) }, { api: app.api, publicApi: app.publicApi }, { databasePath: ':memory:' });
    await host.whenStarted();
    receive({ kind: 'call', id: 7, args: [], ...call } as unknown as ToEngine);
    await new Promise((r) => setTimeout(r, 0));
    const result = posted.find((m) => m.kind === 'result');
    expect(result).toMatchObject({ ok: false, error: { kind: 'app', code: 'INVALID', message } });
    closeDb(host.services.db);
  });
});
