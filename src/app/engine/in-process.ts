/**
 * The bridge with the engine in the same process (screen tests in Node): the same host
 * and registries as the worker, every message a structured clone delivered later, so
 * callers see what they would see through the worker.
 */
import { closeDb, isDbOpen } from '../../core/db';
import type { AccessContext } from '../../core/access';
import { installAppModules, type EngineApi, type EnginePublicApi } from './modules';
import { EngineHost, type DatabaseOpener, type EngineRegistries, type EngineStart } from './host';
import type { EngineServices } from '../../core/app-services';
import { createEngineClient, type EngineClient } from '../bridge/client';
import type { FromEngine, ToEngine } from '../bridge/protocol';
import type { EngineRegistry } from '../../core/bridge-types';

export interface InProcessOptions<A, P> {
  /** ":memory:" when not given. */
  databasePath?: string;
  openDatabase?: DatabaseOpener;
  /** Registries other than the app's (bridge tests). */
  api?: A;
  publicApi?: P;
  /** The app's start-up in place of a plain open (see startInProcessApp). */
  bootstrap?: EngineStart['bootstrap'];
  /** Waits before the start as the worker waits for its database lock (tests that hold the start). */
  acquire?: EngineStart['acquire'];
}

export interface InProcessEngine<A, P> {
  client: EngineClient<A, P>;
  /** The engine side, for tests that set the session or read the database. */
  host: EngineHost;
  /**
   * Settles once no call is in flight and no message waits to be delivered (at once when
   * that is so already, or when the bridge is closed). Tests wait for it before checking
   * that something did not appear.
   */
  idle(): Promise<void>;
  /** No call in flight, no message waiting. */
  isIdle(): boolean;
  /** Once the client closed: the calls it left unanswered, as `subsystem.name`; null while open. */
  unansweredAtClose(): readonly string[] | null;
}

/**
 * A structured clone of a message, keeping Blobs (immutable, so a worker's clone shares
 * them too) as they are: in Node the DOM stand-in's Blob is no type the clone knows.
 */
function cloneMessage<M>(value: M): M {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(cloneMessage) as M;
  if (Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneMessage(v);
    return out as M;
  }
  return structuredClone(value);
}

/** Starts an engine on the installed SQLite driver; `client.close()` closes its database. */
export function startInProcessEngine<
  A extends EngineRegistry<AccessContext> = EngineApi,
  P extends EngineRegistry<EngineServices> = EnginePublicApi,
>(options: InProcessOptions<A, P> = {}): InProcessEngine<A, P> {
  let toClient: ((m: FromEngine) => void) | null = null;
  let toHost: ((m: ToEngine) => void) | null = null;
  let closed = false;
  // Messages cloned but not yet delivered, and calls the host has not answered yet.
  let queued = 0;
  let inFlight = 0;
  // Calls posted and not answered yet, and those left so when the client closed.
  const calls = new Map<number, string>();
  let unansweredAtClose: readonly string[] | null = null;
  const idleWaiters: (() => void)[] = [];
  const isIdle = (): boolean => closed || (queued === 0 && inFlight === 0);
  const settleIdle = (): void => {
    if (isIdle()) for (const done of idleWaiters.splice(0)) done();
  };
  // The receiver is read at delivery: the host may post before the client listens.
  const deliver = <M>(receiver: () => ((m: M) => void) | null, message: M, delivered?: () => void): void => {
    const copy = cloneMessage(message);
    queued += 1;
    queueMicrotask(() => {
      queued -= 1;
      const r = receiver();
      if (!closed && r) {
        delivered?.();
        r(copy);
      }
      settleIdle();
    });
  };

  const app = options.api && options.publicApi ? null : installAppModules();
  const registries: EngineRegistries = {
    api: options.api ?? app!.api,
    publicApi: options.publicApi ?? app!.publicApi,
  };
  const host = new EngineHost(
    {
      post: (m) => {
        if (m.kind !== 'result') {
          deliver(() => toClient, m);
          return;
        }
        deliver(() => toClient, m, () => calls.delete(m.id));
        inFlight = Math.max(0, inFlight - 1);
      },
      listen: (r) => {
        toHost = r;
      },
    },
    registries,
    {
      databasePath: options.databasePath ?? ':memory:',
      openDatabase: options.openDatabase,
      bootstrap: options.bootstrap,
      acquire: options.acquire,
    },
  );
  const client = createEngineClient<A, P>({
    post: (m) => {
      deliver(() => toHost, m);
      inFlight += 1;
      calls.set(m.id, `${m.subsystem}.${m.name}`);
    },
    listen: (r) => {
      toClient = r;
    },
    close: () => {
      closed = true;
      unansweredAtClose = [...calls.values()];
      settleIdle();
      void host.whenStarted().then(
        (s) => {
          if (isDbOpen(s.db)) closeDb(s.db);
        },
        () => undefined,
      );
    },
  });
  const idle = (): Promise<void> =>
    new Promise<void>((resolve) => {
      idleWaiters.push(resolve);
      settleIdle();
    });
  return { client, host, idle, isIdle, unansweredAtClose: () => unansweredAtClose };
}
