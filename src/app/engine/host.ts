/**
 * The engine's side of the bridge: starts the engine, then runs each call against the
 * registries and sends back its result or error. The same host serves the worker and
 * the in-process bridge.
 */
import type { AccessContext } from '../../core/access';
import type { EngineServices } from '../../core/app-services';
import { isClosedByRestore, restoreRunningError } from '../../core/backup-api';
import { withKeptReads, type Db } from '../../core/db';
import { AppError, isAppError } from '../../core/errors.shared';
import { callEntry, callPublicEntry } from '../../core/engine-module';
import type { EngineEventName, EngineEvents, EventSink } from '../../core/events';
import { openDatabase } from '../../core/schema';
import { buildAccessContext } from '../../core/session';
import { toWireError, type CallMessage, type FromEngine, type ToEngine } from '../bridge/protocol';
import type { EngineRegistry } from '../../core/bridge-types';
import { createEngineServices } from './services';

export type DatabaseOpener = (path: string) => Db;

/** How one kind of engine comes up. */
export interface EngineStart {
  /** Waits until this engine may own the database; calls `onWait` when it must wait. */
  acquire?(onWait: () => void): Promise<void>;
  /** Installs the SQLite driver and the file store. */
  install?(): Promise<void>;
  databasePath: string;
  /** Opens the database at that path; the schema's `openDatabase` when not given. */
  openDatabase?: DatabaseOpener;
  /** Runs after start-up and after every call, one at a time; its failures are ignored. */
  afterCall?(): Promise<void>;
  /** Builds the services (the app's start-up); a plain open of `databasePath` when not given. */
  bootstrap?(events: EventSink): Promise<EngineServices>;
}

export interface EngineRegistries {
  api: EngineRegistry<AccessContext>;
  publicApi: EngineRegistry<EngineServices>;
}

/** The engine's end of a message pipe. */
export interface EnginePort {
  /** Sends a message; throws when it cannot be cloned. */
  post(message: FromEngine): void;
  listen(receiver: (message: ToEngine) => void): void;
}

type Invocable = (first: unknown, ...args: unknown[]) => unknown;

function lookup(registry: EngineRegistry<never>, subsystem: unknown, name: unknown): Invocable | null {
  // Own names only: a call never reaches Object.prototype.
  if (typeof subsystem !== 'string' || typeof name !== 'string' || !Object.hasOwn(registry, subsystem)) return null;
  const mod = registry[subsystem];
  if (typeof mod !== 'object' || mod === null || !Object.hasOwn(mod, name)) return null;
  const fn = mod[name];
  return typeof fn === 'function' ? (fn as Invocable) : null;
}

/** The refusal of a call the engine has no entry for (what it names is the caller's, shown as typed). */
function unknownEntry(call: CallMessage): AppError {
  const named = (part: unknown): string => (typeof part === 'string' ? part : '?');
  return new AppError('INVALID', `Fungsi mesin tidak dikenal: ${named(call.subsystem)}.${named(call.name)}`, `entri ${named(call.entry)}`);
}

export class EngineHost {
  private current: EngineServices | null = null;
  private readonly started: Promise<EngineServices>;
  private afterCallRunning = false;
  readonly events: EventSink;

  constructor(
    private readonly port: EnginePort,
    private readonly registries: EngineRegistries,
    private readonly start: EngineStart,
  ) {
    this.events = {
      emit: <K extends EngineEventName>(name: K, payload: EngineEvents[K]) => {
        this.port.post({ kind: 'event', name, payload });
      },
    };
    this.started = this.boot();
    // Failures reach the UI as a 'failed' state; calls waiting on start get the same error.
    this.started.catch(() => undefined);
    // After the start is under way: a port may hand over at once calls sent before it listened.
    port.listen((message) => {
      if (message.kind === 'call') void this.handle(message);
    });
  }

  /** The engine's services once started. */
  get services(): EngineServices {
    if (!this.current) throw new Error('mesin aplikasi belum siap');
    return this.current;
  }

  /** Resolves with the services when the engine has started. */
  whenStarted(): Promise<EngineServices> {
    return this.started;
  }

  private async boot(): Promise<EngineServices> {
    try {
      if (this.start.acquire) {
        await this.start.acquire(() => this.port.post({ kind: 'state', state: 'waiting-for-other-tab' }));
      }
      if (this.start.install) await this.start.install();
      performance.mark('kavelo-engine-installed');
      if (this.start.bootstrap) {
        this.current = await this.start.bootstrap(this.events);
      } else {
        const open = this.start.openDatabase ?? ((path: string) => openDatabase(path));
        this.current = createEngineServices(open(this.start.databasePath), this.events);
      }
      performance.mark('kavelo-engine-started');
      this.port.post({ kind: 'state', state: 'ready' });
      void this.runAfterCall();
      return this.current;
    } catch (e) {
      this.port.post({ kind: 'state', state: 'failed', error: toWireError(e) });
      throw e;
    }
  }

  private async invoke(call: CallMessage): Promise<unknown> {
    const services = await this.started;
    const registry = call.entry === 'api' ? this.registries.api : call.entry === 'public' ? this.registries.publicApi : null;
    const fn = registry ? lookup(registry, call.subsystem, call.name) : null;
    if (!fn) throw unknownEntry(call);
    if (!Array.isArray(call.args)) throw new AppError('INVALID', 'Data yang dikirim tidak valid', 'argumen bukan daftar');
    // A restore closed the database: nothing runs on it until the app starts again.
    const db = services.db;
    if (isClosedByRestore(db)) throw restoreRunningError();
    const answer = this.run(services, call.entry, fn, call.args);
    try {
      return await answer;
    } catch (e) {
      // A restore closed the database while the call waited: its raw failure means that.
      if (!isAppError(e) && isClosedByRestore(db)) throw restoreRunningError();
      throw e;
    }
  }

  /** Starts the entry; what fails before its first wait throws here, as the entry's own failure. */
  private run(services: EngineServices, entry: CallMessage['entry'], fn: Invocable, args: unknown[]): unknown {
    // A public entry: with arguments of its declared shapes, before the function runs.
    if (entry !== 'api') return callPublicEntry(services, fn, args);
    // Signed in, allowed by the entry's declared access, with arguments of its declared shapes, before the function runs;
    // the entry finds the engine's services on its context.
    const ctx = buildAccessContext(services.db, services);
    // Each setting, outlet and the business profile is read once per call.
    return withKeptReads(ctx.db, () => callEntry(ctx, fn, args));
  }

  private async handle(call: CallMessage): Promise<void> {
    let message: FromEngine;
    try {
      message = { kind: 'result', id: call.id, ok: true, value: await this.invoke(call) };
    } catch (e) {
      message = { kind: 'result', id: call.id, ok: false, error: toWireError(e) };
    }
    try {
      this.port.post(message);
    } catch (e) {
      // The result could not be cloned: the caller gets that error instead.
      this.port.post({ kind: 'result', id: call.id, ok: false, error: toWireError(e) });
    }
    void this.runAfterCall();
  }

  private async runAfterCall(): Promise<void> {
    if (!this.start.afterCall || this.afterCallRunning) return;
    this.afterCallRunning = true;
    try {
      await this.start.afterCall();
    } catch {
      // Only housekeeping: the next call tries again.
    } finally {
      this.afterCallRunning = false;
    }
  }
}
