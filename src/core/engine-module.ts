/**
 * How a subsystem plugs into the engine: one `EngineModule` per subsystem
 * (`src/<subsystem>/module.ts`), listed once in the app. The app composes the list at
 * start-up: the bridge registries from each module's `api` and `publicApi`, the
 * start-up steps and jobs at their named places in the order the app runs them, the
 * after-sign-in jobs and sync hooks, the sale-line kind handlers in registry order, the
 * keyed contributions to points other subsystems declare, and the settings keys that
 * hold secrets.
 *
 * Every `api` entry says who may call it: `guarded(key, fn)` (or a list of keys, any of
 * which will do) or `open(fn)` for every signed-in user. The engine host checks before
 * the function runs.
 */
import type { AccessContext } from './access';
import { requirePermission } from './access';
import type { AppServices, EngineServices, ServiceParts } from './app-services';
import { checkModuleNames, ContributionError, inNamedOrder, keyedValues, singleValue, type Contributed } from './compose.shared';
import type { Db } from './db';
import type { DeviceIdentity } from './device-identity';
import { AppError } from './errors.shared';
import { orderSaleLineHandlers, type SaleLineHandler } from './sale-lines';

// ------------------------------------------------------------------ api entries

/** An engine function the screens call: the access context first. */
export type ApiFunction = (ctx: AccessContext, ...args: never[]) => unknown;
/** An engine function that works before sign-in: the engine's services first. */
export type PublicFunction = (services: EngineServices, ...args: never[]) => unknown;

export type ApiModule = { readonly [name: string]: ApiFunction };
export type PublicApiModule = { readonly [name: string]: PublicFunction };

export type EntryAccess = { readonly kind: 'guarded'; readonly keys: readonly string[] } | { readonly kind: 'open' };

const ACCESS = Symbol('kavelo.entryAccess');

type Marked = { [ACCESS]?: EntryAccess };

function mark<F extends ApiFunction>(fn: F, access: EntryAccess): F {
  // A fresh function per entry, so one service can sit under two entries with their own access.
  const entry = ((ctx: AccessContext, ...args: never[]) => fn(ctx, ...args)) as unknown as F & Marked;
  Object.defineProperty(entry, ACCESS, { value: Object.freeze(access) });
  Object.defineProperty(entry, 'name', { value: fn.name });
  return entry;
}

/** An entry only users holding the key (or one of the keys) may call. */
export function guarded<F extends ApiFunction>(key: string | readonly string[], fn: F): F {
  const keys = typeof key === 'string' ? [key] : [...key];
  if (keys.length === 0 || keys.some((k) => typeof k !== 'string' || k === '')) throw new Error('guarded: kunci izin kosong');
  return mark(fn, { kind: 'guarded', keys: Object.freeze(keys) });
}

/** An entry every signed-in user may call (the function checks finer rules itself). */
export function open<F extends ApiFunction>(fn: F): F {
  return mark(fn, { kind: 'open' });
}

/** How an entry was declared; null for a function declared neither way. */
export function entryAccess(fn: unknown): EntryAccess | null {
  if (typeof fn !== 'function') return null;
  return (fn as Marked)[ACCESS] ?? null;
}

/** Refuses the call unless the entry is open or the user holds one of its keys. */
export function checkEntryAccess(ctx: AccessContext, fn: unknown): void {
  const access = entryAccess(fn);
  if (access === null) throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini', 'entri tanpa aturan akses');
  if (access.kind === 'open') return;
  if (access.keys.some((k) => ctx.user.permissions.has(k))) return;
  requirePermission(ctx, access.keys[0]);
}

type DbFunction = (db: Db, ...args: never[]) => unknown;

/** A module of functions over the Db alone, as public entries (which receive the services). */
export type OverDb<M> = {
  readonly [K in keyof M]: M[K] extends (db: Db, ...args: infer A) => infer R ? (services: EngineServices, ...args: A) => R : never;
};

/** Makes functions written over the Db public entries: each gets the engine's current Db. */
export function overDb<M extends { readonly [name: string]: DbFunction }>(mod: M): OverDb<M> {
  const out: Record<string, (services: EngineServices, ...args: unknown[]) => unknown> = {};
  for (const [name, fn] of Object.entries(mod)) {
    const call = fn as (db: Db, ...args: unknown[]) => unknown;
    out[name] = (services, ...args) => call(services.db, ...args);
  }
  return out as OverDb<M>;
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
 * The start-up steps, each at its place in the start-up; one module each. The app runs
 * them in this order: the database steps right after it opened, the keystore and the
 * server session before the services exist, then the service steps.
 */
export interface StartupSteps {
  /** One-time upgrades of the roles. */
  runRoleUpgrades?: (db: Db) => void;
  /** `ensureCashModeDefault(db, no mode)`. */
  ensureCashModeDefault?: (db: Db) => void;
  /** Makes the process-wide keystore vault of the owner session ready, once. */
  keystoreVault?: () => Promise<void>;
  /** Builds the HTTP transport and the `ApiSession`. */
  apiSession?: (input: ApiSessionInput) => void | Promise<void>;
  /** `initSyncService` with the database and the session. */
  initSyncService?: ServicesStep;
  /** The owner-account holder over the session. */
  ownerAccount?: ServicesStep;
  /** `initDiagnostics` with the database, the session, the error log and the app info. */
  initDiagnostics?: ServicesStep;
  /** Runs `autoMergeCustomers` once in full; its failures are logged and ignored. */
  customerMerge?: ServicesStep;
  /** `purgePaymentProofs`; its failures stop start-up. */
  paymentProofs?: ServicesStep;
  /** Runs `purgeHealthData` once; its failures are logged and ignored. */
  healthPurge?: ServicesStep;
  /** The gym's start-of-cycle and after-cycle sync registrations. */
  registerGymSyncHooks?: ServicesStep;
}

export type StartupStepName = keyof StartupSteps;

/** Steps whose failure is logged and ignored; every other failing step stops start-up. */
export const IGNORED_STARTUP_FAILURES: readonly StartupStepName[] = ['customerMerge', 'healthPurge'];

export type HomeJob = (services: AppServices) => Promise<void>;
export type ServiceJob = (services: AppServices, resumed: boolean) => Promise<void>;

/** The shell's timed work; one module each. */
export interface HomeJobs {
  /** Home jobs, in this order, after the daily backup. */
  dailyReportEmail?: HomeJob;
  contactsPush?: HomeJob;
  listingPush?: HomeJob;
  /** Runs only while the app is in the foreground. */
  syncTick?: HomeJob;
  /** Service jobs every 60 s after the error-log flush, in this order. */
  supportPollJob?: ServiceJob;
  profilePublish?: ServiceJob;
  deviceReport?: ServiceJob;
  whatsAppRelay?: HomeJob;
  updateCheck?: HomeJob;
  supportPoll?: (services: AppServices, force: boolean) => Promise<void>;
}

export const HOME_JOB_ORDER = ['dailyReportEmail', 'contactsPush', 'listingPush'] as const;
export const SERVICE_JOB_ORDER = ['supportPollJob', 'profilePublish', 'deviceReport'] as const;

export type AfterSignInJob = (ctx: AccessContext) => void | Promise<void>;

/**
 * What the sync engine runs around a cycle. After a cycle it passes the tables whose
 * pulled changes came from other devices; a hook given none assumes any may have changed.
 */
export type SyncHook = (services: AppServices, changedTables?: ReadonlySet<string>) => void | Promise<void>;

/** After-cycle hooks by name, run in this order. */
export const AFTER_SYNC_ORDER = ['customerChain', 'paymentProofs', 'healthPurge', 'memberLinkRequests'] as const;
export type AfterSyncHookName = (typeof AFTER_SYNC_ORDER)[number];

// ------------------------------------------------------------------ points of other subsystems

/** A point that a subsystem declares for others to fill, one value per key. */
export class ExtensionPoint<T> {
  declare private readonly type: T;

  constructor(readonly name: string) {}
}

export interface Contribution {
  readonly point: ExtensionPoint<unknown>;
  readonly key: string;
  readonly value: unknown;
}

/** A value for a point; `key` for points that take several (one per key). */
export function contribute<T>(point: ExtensionPoint<T>, key: string, value: T): Contribution {
  return { point: point as ExtensionPoint<unknown>, key, value };
}

/** The one value of a point that takes a single one. */
export function contributeOne<T>(point: ExtensionPoint<T>, value: T): Contribution {
  return contribute(point, '', value);
}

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
  readonly startup?: StartupSteps;
  readonly homeJobs?: HomeJobs;
  /** `true` while an update must be installed before the app may be used. */
  readonly mustInstallUpdate?: (services: AppServices) => boolean;
  readonly afterSignInJobs?: readonly AfterSignInJob[];
  readonly afterSyncHooks?: Readonly<Partial<Record<AfterSyncHookName, SyncHook>>>;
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

export interface ComposedEngine {
  readonly moduleNames: readonly string[];
  readonly api: { readonly [module: string]: ApiModule };
  readonly publicApi: { readonly [module: string]: PublicApiModule };
  readonly startup: Readonly<StartupSteps>;
  readonly homeJobs: Readonly<HomeJobs>;
  readonly mustInstallUpdate: ((services: AppServices) => boolean) | undefined;
  readonly afterSignInJobs: readonly AfterSignInJob[];
  readonly afterSyncHooks: readonly SyncHook[];
  readonly startOfSyncHooks: readonly SyncHook[];
  readonly secretSettingKeys: readonly string[];
  readonly secretMetaKeys: readonly string[];
  /** Every module's sale-line handlers in registry order. */
  readonly saleLineHandlers: readonly SaleLineHandler[];
  extension<T>(point: ExtensionPoint<T>): ReadonlyMap<string, T>;
  /** The one value given to a point (key ""), or undefined. */
  one<T>(point: ExtensionPoint<T>): T | undefined;
}

function singleFields<R extends object>(point: string, list: readonly EngineModule[], pick: (m: EngineModule) => R | undefined): R {
  const given = new Map<string, Contributed<unknown>[]>();
  for (const m of list) {
    const record = pick(m);
    if (!record) continue;
    for (const [k, v] of Object.entries(record)) {
      if (v === undefined) continue;
      const arr = given.get(k) ?? [];
      arr.push({ module: m.name, value: v });
      given.set(k, arr);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, arr] of given) out[k] = singleValue(`${point}.${k}`, arr);
  return out as R;
}

/** Puts a module list together; refuses what cannot be placed. */
export function composeEngineModules(list: readonly EngineModule[]): ComposedEngine {
  checkModuleNames(list);
  const api: Record<string, ApiModule> = {};
  const publicApi: Record<string, PublicApiModule> = {};
  for (const m of list) {
    if (m.api) api[m.name] = m.api;
    if (m.publicApi) publicApi[m.name] = m.publicApi;
  }
  const afterSync = list.flatMap((m) =>
    Object.entries(m.afterSyncHooks ?? {}).flatMap(([name, run]) => (run ? [{ module: m.name, name, value: run }] : [])),
  );
  const contributions = new Map<ExtensionPoint<unknown>, (Contributed<unknown> & { key: string })[]>();
  for (const m of list) {
    for (const c of m.contributions ?? []) {
      const arr = contributions.get(c.point) ?? [];
      arr.push({ module: m.name, key: c.key, value: c.value });
      contributions.set(c.point, arr);
    }
  }
  const extensions = new Map<ExtensionPoint<unknown>, ReadonlyMap<string, unknown>>();
  for (const [point, given] of contributions) extensions.set(point, keyedValues(point.name, given));
  const owned = list.flatMap((m) => (m.ownedKeys ?? []).map((k) => ({ module: m.name, key: `${k.store}:${k.key}`, value: k })));
  const ownedKeys = [...keyedValues('ownedKeys', owned).values()];
  return Object.freeze({
    moduleNames: Object.freeze(list.map((m) => m.name)),
    api: Object.freeze(api),
    publicApi: Object.freeze(publicApi),
    startup: Object.freeze(singleFields<StartupSteps>('startup', list, (m) => m.startup)),
    homeJobs: Object.freeze(singleFields<HomeJobs>('homeJobs', list, (m) => m.homeJobs)),
    mustInstallUpdate: singleValue(
      'mustInstallUpdate',
      list.flatMap((m) => (m.mustInstallUpdate ? [{ module: m.name, value: m.mustInstallUpdate }] : [])),
    ),
    afterSignInJobs: Object.freeze(list.flatMap((m) => m.afterSignInJobs ?? [])),
    afterSyncHooks: Object.freeze(inNamedOrder('afterSyncHooks', AFTER_SYNC_ORDER, afterSync)),
    startOfSyncHooks: Object.freeze(list.flatMap((m) => m.startOfSyncHooks ?? [])),
    secretSettingKeys: Object.freeze(ownedKeys.filter((k) => k.secret && k.store === 'settings').map((k) => k.key)),
    secretMetaKeys: Object.freeze(ownedKeys.filter((k) => k.secret && k.store === 'meta').map((k) => k.key)),
    saleLineHandlers: orderSaleLineHandlers(list.flatMap((m) => (m.saleLineHandlers ?? []).map((value) => ({ module: m.name, value })))),
    extension<T>(point: ExtensionPoint<T>): ReadonlyMap<string, T> {
      return (extensions.get(point as ExtensionPoint<unknown>) ?? new Map()) as ReadonlyMap<string, T>;
    },
    one<T>(point: ExtensionPoint<T>): T | undefined {
      const all = (extensions.get(point as ExtensionPoint<unknown>) ?? new Map()) as ReadonlyMap<string, T>;
      return singleValue(point.name, [...all].map(([key, value]) => ({ module: key, value })));
    },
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
