/**
 * How a subsystem plugs into the engine: one `EngineModule` per subsystem
 * (`src/<subsystem>/module.ts`), listed once in the app. The app composes the list at
 * start-up: the bridge registries from each module's `api` and `publicApi`, the
 * start-up steps and jobs at their named places in the order the app runs them, the
 * after-sign-in jobs and sync hooks, the sale-line kind handlers in registry order, the
 * keyed contributions to points other subsystems declare, and the settings keys that
 * hold secrets.
 *
 * Every `api` entry says who may call it and what it takes: `guarded(key, shapes, fn)` (or a
 * list of keys, any of which will do) or `open(shapes, fn)` for every signed-in user, with
 * the shapes of its arguments (src/core/arg-shapes.ts). Every `publicApi` entry says what it
 * takes: `publicEntry(shapes, fn)`. The engine host checks them before the function runs,
 * and refuses an entry declared no such way.
 */
import type { AccessContext } from './access';
import { requirePermission } from './access';
import type { AppServices, EngineServices, ServiceParts } from './app-services';
import {
  checkModuleNames,
  composePoints,
  ContributionError,
  inNamedOrder,
  keyedValues,
  singleValue,
  type Contributed,
  type Contribution,
  type PointValues,
} from './compose.shared';
import type { Db } from './db';
import type { DeviceIdentity } from './device-identity';
import { checkArgs, compileArgs, type ArgShapes, type CompiledArgs } from './arg-shapes';
import { AppError } from './errors.shared';
import { orderSaleLineHandlers, type SaleLineHandler } from './sale-lines';

// ------------------------------------------------------------------ api entries

/** An engine function the screens call: the access context first. */
export type ApiFunction = (ctx: AccessContext, ...args: never[]) => unknown;
/** An engine function that works before sign-in: the engine's services first. */
export type PublicFunction = (services: EngineServices, ...args: never[]) => unknown;

export type ApiModule = { readonly [name: string]: ApiFunction };
export type PublicApiModule = { readonly [name: string]: PublicFunction };

/** Who may call an entry: `public` entries run before sign-in, from the public registry only. */
export type EntryAccess = { readonly kind: 'guarded'; readonly keys: readonly string[] } | { readonly kind: 'open' } | { readonly kind: 'public' };

const ACCESS = Symbol('kavelo.entryAccess');
const ARGS = Symbol('kavelo.entryArgs');

type Marked = { [ACCESS]?: EntryAccess; [ARGS]?: DeclaredArgs };

/** An entry's declared arguments, and how many its function takes before any default. */
interface DeclaredArgs {
  readonly compiled: CompiledArgs;
  readonly required: number;
}

/** Any entry function: what the host supplies first, then the caller's arguments. */
type EntryFunction = (first: never, ...args: never[]) => unknown;

function setMarks(entry: EntryFunction, access: EntryAccess, declared: DeclaredArgs, name: string): void {
  Object.defineProperty(entry, ACCESS, { value: access });
  Object.defineProperty(entry, ARGS, { value: declared });
  Object.defineProperty(entry, 'name', { value: name });
}

function mark<F extends EntryFunction>(fn: F, access: EntryAccess, shapes: ArgShapes): F {
  // A fresh function per entry, so one service can sit under two entries with their own access.
  const call = fn as unknown as (first: unknown, ...args: unknown[]) => unknown;
  const entry = ((first: unknown, ...args: unknown[]) => call(first, ...args)) as unknown as F;
  setMarks(entry, Object.freeze(access), Object.freeze({ compiled: compileArgs(shapes), required: Math.max(fn.length - 1, 0) }), fn.name);
  return entry;
}

function accessKeys(key: string | readonly string[]): readonly string[] {
  const keys = typeof key === 'string' ? [key] : [...key];
  if (keys.length === 0 || keys.some((k) => typeof k !== 'string' || k === '')) throw new Error('guarded: kunci izin kosong');
  return Object.freeze(keys);
}

/**
 * An entry only users holding the key (or one of the keys) may call, with the shapes of
 * its arguments after the access context, by name and in their order.
 */
export function guarded<F extends ApiFunction>(key: string | readonly string[], shapes: ArgShapes, fn: F): F {
  return mark(fn, { kind: 'guarded', keys: accessKeys(key) }, shapes);
}

/** An entry every signed-in user may call (the function checks finer rules itself), with its argument shapes. */
export function open<F extends ApiFunction>(shapes: ArgShapes, fn: F): F {
  return mark(fn, { kind: 'open' }, shapes);
}

/**
 * A public entry, called before sign-in with the engine's services first (or the Db, for a
 * module made public by `overDb`), with the shapes of the arguments after them.
 */
export function publicEntry<F extends PublicFunction | DbFunction>(shapes: ArgShapes, fn: F): F {
  return mark(fn, { kind: 'public' }, shapes);
}

/** How an entry was declared; null for a function declared neither way. */
export function entryAccess(fn: unknown): EntryAccess | null {
  if (typeof fn !== 'function') return null;
  return (fn as Marked)[ACCESS] ?? null;
}

/** The names of an entry's declared arguments and how many its function needs; null when undeclared. */
export function entryArgs(fn: unknown): { readonly names: readonly string[]; readonly required: number } | null {
  if (typeof fn !== 'function') return null;
  const declared = (fn as Marked)[ARGS];
  return declared ? { names: declared.compiled.names, required: declared.required } : null;
}

function undeclared(detail: string): AppError {
  return new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini', detail);
}

/** Refuses the call unless the entry is open or the user holds one of its keys. */
export function checkEntryAccess(ctx: AccessContext, fn: unknown): void {
  const access = entryAccess(fn);
  if (access === null || access.kind === 'public') throw undeclared('entri tanpa aturan akses');
  if (access.kind === 'open') return;
  if (access.keys.some((k) => ctx.user.permissions.has(k))) return;
  requirePermission(ctx, access.keys[0]);
}

/** Refuses arguments that do not fit the entry's declared shapes (INVALID, naming the field). */
export function checkEntryArgs(fn: unknown, args: readonly unknown[]): void {
  const declared = typeof fn === 'function' ? (fn as Marked)[ARGS] : undefined;
  if (declared) checkArgs(declared.compiled, args);
}

/** Runs an api entry as the host does: its access, then its argument shapes, then the function. */
export function callEntry(ctx: AccessContext, fn: unknown, args: readonly unknown[]): unknown {
  if (standsForLoaded(fn)) return implementationOf(fn).then((loaded) => callEntry(ctx, loaded, args));
  checkEntryAccess(ctx, fn);
  checkEntryArgs(fn, args);
  return (fn as (ctx: AccessContext, ...args: unknown[]) => unknown)(ctx, ...args);
}

/** Runs a public entry as the host does: refused unless declared with `publicEntry`, then its argument shapes, then the function. */
export function callPublicEntry(services: EngineServices, fn: unknown, args: readonly unknown[]): unknown {
  if (standsForLoaded(fn)) return implementationOf(fn).then((loaded) => callPublicEntry(services, loaded, args));
  if (entryAccess(fn)?.kind !== 'public') throw undeclared('entri publik tanpa bentuk argumen');
  checkEntryArgs(fn, args);
  return (fn as (services: EngineServices, ...args: unknown[]) => unknown)(services, ...args);
}

type DbFunction = (db: Db, ...args: never[]) => unknown;

/** A module of functions over the Db alone, as public entries (which receive the services). */
export type OverDb<M> = {
  readonly [K in keyof M]: M[K] extends (db: Db, ...args: infer A) => infer R ? (services: EngineServices, ...args: A) => R : never;
};

/**
 * Makes functions written over the Db public entries: each gets the engine's current Db,
 * and keeps the declaration its function was given (`publicEntry`).
 */
export function overDb<M extends { readonly [name: string]: DbFunction }>(mod: M): OverDb<M> {
  const out: Record<string, (services: EngineServices, ...args: unknown[]) => unknown> = {};
  for (const [name, fn] of Object.entries(mod)) {
    const call = fn as (db: Db, ...args: unknown[]) => unknown;
    const entry = (services: EngineServices, ...args: unknown[]) => call(services.db, ...args);
    const marked = fn as Marked;
    if (marked[ACCESS] !== undefined && marked[ARGS] !== undefined) setMarks(entry, marked[ACCESS], marked[ARGS], fn.name);
      out[name] = entry;
  }
  return out as OverDb<M>;
}

// ------------------------------------------------------------------ code loaded on first use

const LATER = Symbol('kavelo.later');

/** A function that loads its code first: the function it stands for, with its answer awaited. */
export type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

type AnyFunction = (...args: never[]) => unknown;

/** Every key of R among the names: a name left out is a type error that names it. */
type EveryName<R, N extends readonly string[]> = [Exclude<keyof R, N[number]>] extends [never] ? unknown : { readonly namesLeftOut: Exclude<keyof R, N[number]> };

/** A subsystem's code that loads on its first use: see `onFirstUse`. */
export interface FirstUse<M> {
  /** A function standing for what `pick` takes from the loaded code, with the same arguments. */
  <F extends AnyFunction>(pick: (code: M) => F): Later<F>;
  /**
   * Entries standing for those of a registry of the loaded code, one per name (every name of
   * the registry, so that the bridge finds each). The host loads the code at an entry's
   * first call and then runs the loaded entry as it runs any: its access and shapes checked
   * before its function.
   */
  entries<R extends { readonly [name: string]: AnyFunction }>(pick: (code: M) => R): <const N extends readonly (keyof R & string)[]>(names: N & EveryName<R, N>) => R;
  /** The code once loaded, else null. */
  readonly loaded: M | null;
}

function standsFor(fn: AnyFunction, implementation: () => Promise<unknown>): void {
  Object.defineProperty(fn, LATER, { value: implementation });
}

/**
 * Code a subsystem loads on its first use (in the browser's worker a chunk of its own, so the
 * engine starts without it): jobs and entries that stand for the loaded code's own. A load
 * that fails is tried again at the next use.
 */
export function onFirstUse<M>(load: () => Promise<M>): FirstUse<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  const code = (): Promise<M> => {
    if (loading === null) {
      const started = load().then((m) => (loaded = m));
      loading = started;
      started.catch(() => {
        if (loading === started) loading = null;
      });
    }
    return loading;
  };
  const later = <F extends AnyFunction>(pick: (code: M) => F): Later<F> => {
    const implementation = async () => pick(await code()) as unknown as (...args: unknown[]) => unknown;
    const fn = async (...args: unknown[]) => (await implementation())(...args);
    standsFor(fn, implementation);
    return fn as Later<F>;
  };
  const entries = <R extends { readonly [name: string]: AnyFunction }>(pick: (code: M) => R) => (names: readonly string[]): R => {
    const out: Record<string, AnyFunction> = {};
    for (const name of names) {
      const implementation = async (): Promise<unknown> => {
        const registry = pick(await code());
        if (!Object.hasOwn(registry, name)) throw new Error(`Fungsi mesin tidak dikenal: ${name}`);
        return registry[name];
      };
      const fn = async (...args: unknown[]) => ((await implementation()) as (...a: unknown[]) => unknown)(...args);
      standsFor(fn, implementation);
      Object.defineProperty(fn, 'name', { value: name });
      out[name] = fn;
    }
    return out as R;
  };
  Object.defineProperty(later, 'entries', { value: entries });
  Object.defineProperty(later, 'loaded', { get: () => loaded });
  return later as FirstUse<M>;
}

/** What a function made by `onFirstUse` stands for, its code loaded; any other function itself. */
export async function implementationOf(fn: unknown): Promise<unknown> {
  const load = typeof fn === 'function' ? (fn as { [LATER]?: () => Promise<unknown> })[LATER] : undefined;
  return load === undefined ? fn : load();
}

function standsForLoaded(fn: unknown): boolean {
  return typeof fn === 'function' && (fn as { [LATER]?: unknown })[LATER] !== undefined;
}

// ------------------------------------------------------------------ start-up, jobs, hooks

/** What the server session's start-up step receives. */
export interface ApiSessionInput {
  readonly db: Db;
  readonly device: DeviceIdentity;
  readonly appCode: string;
  readonly serverBaseUrl: string;
  /** The transport's default time-out. */
  readonly timeoutMs: number;
  /** Where the session and its transport are kept. */
  readonly parts: ServiceParts;
}

export type ServicesStep = (services: AppServices) => void;

/**
 * The kinds of start-up step, each with the function it takes, in the order start-up
 * runs them: the database steps right after it opened, the keystore and the server
 * session before the services exist, then the steps over the services.
 */
export interface StartupKinds {
  /** On the database, right after it opened. */
  database: (db: Db) => void;
  /** Before the server session (the owner session's keystore vault). */
  keystore: () => Promise<void>;
  /** Builds the HTTP transport and the `ApiSession`. */
  session: (input: ApiSessionInput) => void | Promise<void>;
  /** On the new services, before the error log is loaded (the sync service). */
  syncService: ServicesStep;
  /** On the services, once the error log is loaded. */
  services: ServicesStep;
  /** Once the app context is built (the edition's sync registrations). */
  afterStart: ServicesStep;
}

export type StartupKind = keyof StartupKinds;

/** A module's start-up step: its name places it in the app's order of its kind. */
export type StartupStep<K extends StartupKind = StartupKind> = {
  readonly [P in K]: {
    readonly name: string;
    readonly kind: P;
    readonly run: StartupKinds[P];
    /** Its failure is logged and start-up carries on; any other failing step stops start-up. */
    readonly ignoreFailure?: boolean;
  };
}[K];

/** The kinds of timed work the shell asks for, each with the function it takes. */
export interface HomeJobKinds {
  /** After the daily backup, in the app's order. */
  home: (services: AppServices) => Promise<void>;
  /** Every 60 s after the error-log flush, in the app's order. */
  service: (services: AppServices, resumed: boolean) => Promise<void>;
  /** Run by name when the shell's timer fires. */
  timer: (services: AppServices) => Promise<void>;
  /** Run by name by the shell's timer, or at once (`force`). */
  poll: (services: AppServices, force: boolean) => Promise<void>;
}

export type HomeJobKind = keyof HomeJobKinds;

export type HomeJob<K extends HomeJobKind = HomeJobKind> = {
  readonly [P in K]: { readonly name: string; readonly kind: P; readonly run: HomeJobKinds[P] };
}[K];

export type AfterSignInJob = (ctx: AccessContext) => void | Promise<void>;

/**
 * What the sync engine runs around a cycle. After a cycle it passes the tables whose
 * pulled changes came from other devices; a hook given none assumes any may have changed.
 */
export type SyncHook = (services: AppServices, changedTables?: ReadonlySet<string>) => void | Promise<void>;

/** An after-cycle hook, placed by its name in the app's order. */
export interface AfterSyncHook {
  readonly name: string;
  readonly run: SyncHook;
}

/**
 * The app's orders of the named steps, jobs and hooks, by kind. A module's entry whose
 * name is not in its kind's order, or that another module gives too, is refused.
 */
export interface EngineOrders {
  readonly startup: { readonly [K in StartupKind]: readonly string[] };
  readonly homeJobs: { readonly [K in HomeJobKind]: readonly string[] };
  readonly afterSyncHooks: readonly string[];
}

/** Orders that place nothing: for module lists without steps, jobs or after-sync hooks. */
export const NO_ORDERS: EngineOrders = {
  startup: { database: [], keystore: [], session: [], syncService: [], services: [], afterStart: [] },
  homeJobs: { home: [], service: [], timer: [], poll: [] },
  afterSyncHooks: [],
};

// ------------------------------------------------------------------ points of other subsystems

export { contribute, ExtensionPoint, type Contribution } from './compose.shared';

// ------------------------------------------------------------------ settings keys

/** A settings or device key a module owns, with what backups and exports do with it. */
export interface OwnedKey {
  readonly key: string;
  /** `settings` (business choices) or `mobile_meta` (this phone's values). */
  readonly store: 'settings' | 'meta';
  /** A device secret: dropped from every backup copy and never exported. */
  readonly secret?: boolean;
}

// ------------------------------------------------------------------ the module

export interface EngineModule<N extends string = string, A extends ApiModule = ApiModule, P extends PublicApiModule = PublicApiModule> {
  readonly name: N;
  readonly api?: A;
  readonly publicApi?: P;
  readonly startup?: readonly StartupStep[];
  readonly homeJobs?: readonly HomeJob[];
  /** `true` while an update must be installed before the app may be used. */
  readonly mustInstallUpdate?: (services: AppServices) => boolean;
  readonly afterSignInJobs?: readonly AfterSignInJob[];
  readonly afterSyncHooks?: readonly AfterSyncHook[];
  readonly startOfSyncHooks?: readonly SyncHook[];
  readonly contributions?: readonly Contribution[];
  /** The module's sale-line kind handlers (one key each across the app). */
  readonly saleLineHandlers?: readonly SaleLineHandler[];
  readonly ownedKeys?: readonly OwnedKey[];
}

/** Declares a module, keeping its name and entry types for the bridge. */
export function engineModule<const N extends string, A extends ApiModule = Record<never, never>, P extends PublicApiModule = Record<never, never>>(
  module: EngineModule<N, A, P>,
): EngineModule<N, A, P> {
  return module;
}

/** The bridge's registry of `api` entries of a module list, by module name. */
export type ApiRegistryOf<L extends readonly EngineModule[]> = {
  readonly [M in L[number] as [keyof NonNullable<M['api']>] extends [never] ? never : M['name']]: NonNullable<M['api']>;
};

export type PublicRegistryOf<L extends readonly EngineModule[]> = {
  readonly [M in L[number] as [keyof NonNullable<M['publicApi']>] extends [never] ? never : M['name']]: NonNullable<M['publicApi']>;
};

// ------------------------------------------------------------------ composition

export interface ComposedEngine extends PointValues {
  readonly moduleNames: readonly string[];
  readonly api: { readonly [module: string]: ApiModule };
  readonly publicApi: { readonly [module: string]: PublicApiModule };
  /** The start-up steps by kind, each kind in the app's order. */
  readonly startup: { readonly [K in StartupKind]: readonly StartupStep<K>[] };
  /** The home jobs by kind, each kind in the app's order. */
  readonly homeJobs: { readonly [K in HomeJobKind]: readonly HomeJob<K>[] };
  readonly mustInstallUpdate: ((services: AppServices) => boolean) | undefined;
  readonly afterSignInJobs: readonly AfterSignInJob[];
  /** The after-cycle hooks in the app's order. */
  readonly afterSyncHooks: readonly SyncHook[];
  readonly startOfSyncHooks: readonly SyncHook[];
  readonly secretSettingKeys: readonly string[];
  readonly secretMetaKeys: readonly string[];
  /** Every module's sale-line handlers in registry order. */
  readonly saleLineHandlers: readonly SaleLineHandler[];
}

/** The named entries of every module, by kind, each kind in its order. */
function inKindOrders<K extends string, V extends { readonly name: string; readonly kind: K }>(
  point: string,
  orders: { readonly [P in K]: readonly string[] },
  list: readonly EngineModule[],
  pick: (m: EngineModule) => readonly V[] | undefined,
): Record<K, readonly V[]> {
  const given = new Map<K, (Contributed<V> & { name: string })[]>();
  for (const kind of Object.keys(orders) as K[]) given.set(kind, []);
  for (const m of list) {
    for (const value of pick(m) ?? []) {
      const arr = given.get(value.kind);
      if (!arr) throw new ContributionError(`${point}: jenis tidak dikenal "${value.kind}" (${m.name})`);
      arr.push({ module: m.name, name: value.name, value });
    }
  }
  const out = {} as Record<K, readonly V[]>;
  for (const [kind, arr] of given) out[kind] = Object.freeze(inNamedOrder(`${point}.${kind}`, orders[kind], arr));
  return Object.freeze(out);
}

/**
 * Puts a module list together, the named steps, jobs and hooks in the app's orders;
 * refuses what cannot be placed.
 */
export function composeEngineModules(list: readonly EngineModule[], orders: EngineOrders = NO_ORDERS): ComposedEngine {
  checkModuleNames(list);
  const api: Record<string, ApiModule> = {};
  const publicApi: Record<string, PublicApiModule> = {};
  for (const m of list) {
    if (m.api) api[m.name] = m.api;
    if (m.publicApi) publicApi[m.name] = m.publicApi;
  }
  const afterSync = list.flatMap((m) => (m.afterSyncHooks ?? []).map((h) => ({ module: m.name, name: h.name, value: h.run })));
  const points = composePoints(list);
  const owned = list.flatMap((m) => (m.ownedKeys ?? []).map((k) => ({ module: m.name, key: `${k.store}:${k.key}`, value: k })));
  const ownedKeys = [...keyedValues('ownedKeys', owned).values()];
  return Object.freeze({
    moduleNames: Object.freeze(list.map((m) => m.name)),
    api: Object.freeze(api),
    publicApi: Object.freeze(publicApi),
    startup: inKindOrders('startup', orders.startup, list, (m) => m.startup) as ComposedEngine['startup'],
    homeJobs: inKindOrders('homeJobs', orders.homeJobs, list, (m) => m.homeJobs) as ComposedEngine['homeJobs'],
    mustInstallUpdate: singleValue(
      'mustInstallUpdate',
      list.flatMap((m) => (m.mustInstallUpdate ? [{ module: m.name, value: m.mustInstallUpdate }] : [])),
    ),
    afterSignInJobs: Object.freeze(list.flatMap((m) => m.afterSignInJobs ?? [])),
    afterSyncHooks: Object.freeze(inNamedOrder('afterSyncHooks', orders.afterSyncHooks, afterSync)),
    startOfSyncHooks: Object.freeze(list.flatMap((m) => m.startOfSyncHooks ?? [])),
    secretSettingKeys: Object.freeze(ownedKeys.filter((k) => k.secret && k.store === 'settings').map((k) => k.key)),
    secretMetaKeys: Object.freeze(ownedKeys.filter((k) => k.secret && k.store === 'meta').map((k) => k.key)),
    saleLineHandlers: orderSaleLineHandlers(list.flatMap((m) => (m.saleLineHandlers ?? []).map((value) => ({ module: m.name, value })))),
    values: points.values,
    value: points.value,
  });
}

const EMPTY = composeEngineModules([]);
let installed: ComposedEngine = EMPTY;

/**
 * Makes a composed module list the one the engine runs with (start-up does this once;
 * tests install the list they need).
 */
export function installEngineModules(composed: ComposedEngine): void {
  installed = composed;
}

/** The installed composition; an empty one before start-up installed any. */
export function engineModules(): ComposedEngine {
  return installed;
}

/** The installed sale-line handlers in registry order, as a new list each call. */
export function saleLineHandlers(): SaleLineHandler[] {
  return [...installed.saleLineHandlers];
}

/** Runs the installed after-sign-in jobs in order; their errors are ignored. */
export async function runAfterSignInJobs(ctx: AccessContext): Promise<void> {
  for (const job of engineModules().afterSignInJobs) {
    try {
      await job(ctx);
    } catch {
      // a job's failure never undoes the sign-in
    }
  }
}

export { ContributionError };
