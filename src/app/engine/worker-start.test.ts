import { describe, expect, it } from 'vitest';
import { fromWireError, type FromEngine, type ToEngine } from '../bridge/protocol';
import { ENGINE_CODE_FAILED, startEngineWorker, type WorkerScope, type WorkerStartParts } from './worker-start';

const call = (id: number): ToEngine => ({ kind: 'call', id, entry: 'public', subsystem: 'app', name: 'shellFacts', args: [] });

/** A worker's start over stand-in parts; `asked` lists what it asked for, in order. */
function start(over: Partial<WorkerStartParts> = {}) {
  const posted: FromEngine[] = [];
  const asked: string[] = [];
  const scope: WorkerScope = { postMessage: (m) => posted.push(m), onmessage: null };
  const handed: { early: ToEngine[]; lock: Promise<void> }[] = [];
  let giveEngine: () => void = () => undefined;
  startEngineWorker(scope, {
    fetchWasm: () => void asked.push('wasm'),
    holdLock: () => (asked.push('lock'), Promise.resolve()),
    poolExists: async () => true,
    loadDatabaseImage: async () => asked.push('image'),
    loadSqlite: async () => asked.push('sqlite'),
    installSqlite: async () => asked.push('pool'),
    loadEngine: () =>
      new Promise((resolve) => {
        giveEngine = () => resolve({ startWorkerEngine: (early, lock) => void handed.push({ early: [...early], lock }) });
      }),
    ...over,
  });
  const send = (m: ToEngine) => scope.onmessage?.({ data: m } as MessageEvent<ToEngine>);
  return { posted, asked, handed, send, giveEngine: () => giveEngine() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the engine worker's start", () => {
  it('asks for the WebAssembly and the lock before the engine code is in, and hands the engine the calls sent meanwhile', async () => {
    const w = start();
    expect(w.asked.slice(0, 2)).toEqual(['wasm', 'lock']);
    w.send(call(1));
    w.send(call(2));
    w.giveEngine();
    await settle();
    expect(w.handed.map((h) => h.early.map((m) => (m as { id: number }).id))).toEqual([[1, 2]]);
  });

  it.each([
    [false, ['wasm', 'lock', 'image']],
    [true, ['wasm', 'lock']],
    [null, ['wasm', 'lock']],
  ] as const)('with the pool found %s, asks for %j besides SQLite', async (found, expected) => {
    const w = start({ poolExists: async () => found });
    await settle();
    expect(w.asked.filter((a) => a !== 'sqlite' && a !== 'pool')).toEqual(expected);
  });

  it("opens SQLite's pool while the engine's code loads, once SQLite is in and the lock is held", async () => {
    let holdLock: () => void = () => undefined;
    let giveSqlite: () => void = () => undefined;
    const w = start({
      holdLock: () => new Promise<void>((resolve) => (holdLock = resolve)),
      loadSqlite: () => new Promise((resolve) => (giveSqlite = () => resolve(undefined))),
    });
    giveSqlite();
    await settle();
    // Another tab still has the database: its files are not touched.
    expect(w.asked).not.toContain('pool');
    holdLock();
    await settle();
    expect(w.asked).toContain('pool');
    expect(w.handed).toEqual([]);
  });

  it('leaves the pool closed when SQLite cannot load', async () => {
    const w = start({ loadSqlite: () => Promise.reject(new Error('SQLite WASM tidak bisa dimuat: HTTP 404')) });
    await settle();
    expect(w.asked).not.toContain('pool');
    w.giveEngine();
    await settle();
    expect(w.handed).toHaveLength(1);
  });

  it('tells the page when another tab holds the database', () => {
    const w = start({ holdLock: (onWait) => (onWait(), new Promise<void>(() => undefined)) });
    expect(w.posted).toEqual([{ kind: 'state', state: 'waiting-for-other-tab' }]);
  });

  it("reports a failed start when the engine's code cannot load, rather than leaving the page waiting", async () => {
    const w = start({ loadEngine: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    await settle();
    expect(w.posted.map((m) => m.kind === 'state' && m.state)).toEqual(['failed']);
    const m = w.posted[0] as Extract<FromEngine, { state: 'failed' }>;
    const error = fromWireError(m.error) as Error & { detail?: string };
    expect(error.message).toBe(ENGINE_CODE_FAILED);
    expect(error.detail).toBe('Failed to fetch dynamically imported module');
  });
});
