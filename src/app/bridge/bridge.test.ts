import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { appContract } from '../../core/contract';
import { dbExecute, makeDb, queryOne, type Db } from '../../core/db';
import { AppError, errorText, isAppError } from '../../core/errors.shared';
import { openDatabase } from '../../core/schema';
import { sqliteDriver } from '../../core/sqlite/driver';
import { createStore } from '../../setup/create-store';
import { gymInput } from '../../../test/fixtures/setup';
import { dbSnapshot } from '../../../test/fixtures/boundary';
import type { AccessContext, SessionUser } from '../../core/access';
import { setSessionUser } from '../../core/session';
import type { SignedInUser } from '../../core/api';
import type { EngineServices } from '../../core/app-services';
import { guarded, open, overDb, publicEntry } from '../../core/engine-module';
import { count, id, list, money, nullable, obj, text } from '../../core/arg-shapes';
import type { EngineClient } from './client';
import { CLOSED_MESSAGE } from './client';
import { startInProcessEngine } from '../engine/in-process';
import { installAppModules, type EngineApi, type EnginePublicApi } from '../engine/modules';
import { fileStore } from '../../core/files';
import { paymentInputFor } from '../../checkout/shop.shared';

function bareDb(path: string): Db {
  return makeDb(sqliteDriver().open(path), appContract(), path);
}

const cashier: SessionUser = {
  id: 'u1',
  name: 'Sari',
  roleName: 'Meja depan',
  systemRole: 'CASHIER',
  permissions: new Set(['sales.checkout']),
};

const testApi = {
  members: {
    register: open({ input: obj({ name: text(120) }) }, function register(ctx: AccessContext, input: { name: string }): { id: string; by: string; perms: string[] } {
      if (input.name.trim() === '') throw new AppError('VALIDATION', 'Nama wajib diisi', 'field=name');
      return { id: `m-${input.name}`, by: ctx.user.id, perms: [...ctx.user.permissions] };
    }),
    doubleLater: open({ n: count() }, async (_ctx: AccessContext, n: number): Promise<number> => {
      await new Promise((r) => setTimeout(r, 5));
      return n * 2;
    }),
    brokenHelper: open({}, function brokenHelper(_ctx: AccessContext): never {
      throw new TypeError('helper is not a function');
    }),
    appendAndCount: open({ list: list(count()) }, (_ctx: AccessContext, list: number[]): number => {
      list.push(99);
      return list.length;
    }),
    handBackFunction: open({}, (_ctx: AccessContext): { f: () => number } => ({ f: () => 1 })),
    dbPath: open({}, (ctx: AccessContext): string =>
      String(queryOne(ctx.db, 'SELECT file FROM pragma_database_list WHERE name = ?', ['main'])?.file ?? ''),
    ),
    refund: guarded(['sales.refund', 'sales.void'], {}, (_ctx: AccessContext): string => 'ok'),
    checkout: guarded('sales.checkout', {}, (_ctx: AccessContext): string => 'ok'),
    undeclared: (_ctx: AccessContext): string => 'ok',
    sameServices: open({}, (ctx: AccessContext): boolean => ctx.services !== undefined && ctx.services.db === ctx.db),
    pay: guarded('sales.checkout', { memberId: id(), amount: money({ min: 1 }) }, (_ctx: AccessContext, memberId: string, amount: number): string => {
      paid.push(`${memberId}:${amount}`);
      return 'ok';
    }),
  },
};
const paid: string[] = [];

const USER = obj({ id: id() });

const testPublicApi = {
  staff: {
    signIn: publicEntry({ user: USER }, (services: EngineServices, user: SessionUser): string => {
      setSessionUser(services.db, user);
      return 'masuk';
    }),
    signOut: publicEntry({}, (services: EngineServices): void => {
      setSessionUser(services.db, null);
    }),
    undeclared: (_services: EngineServices): string => 'ok',
    /** Swaps in a fresh database, with a user already signed in on it or not. */
    swapDatabase: publicEntry({ user: nullable(USER) }, (services: EngineServices, user: SessionUser | null): void => {
      const next = bareDb(':memory:');
      if (user) setSessionUser(next, user);
      services.setDatabase(next);
    }),
  },
  counts: overDb({
    tables: publicEntry({ kind: text(20) }, (db: Db, kind: string): number => Number(queryOne(db, 'SELECT count(*) AS n FROM sqlite_master WHERE type = ?', [kind])?.n ?? 0)),
  }),
};

type TestClient = EngineClient<typeof testApi, typeof testPublicApi>;

const running: { close(): void }[] = [];

function start(): TestClient {
  const { client } = startInProcessEngine({ api: testApi, publicApi: testPublicApi, openDatabase: bareDb });
  running.push(client);
  return client;
}

/** The app's registries over a store whose owner "ani" has the PIN 1234. */
function startWithStore(): EngineClient<EngineApi, EnginePublicApi> {
  return storeEngine().client;
}

/** The app's registries over a database no store was made in yet. */
function freshEngine(): ReturnType<typeof startInProcessEngine<EngineApi, EnginePublicApi>> {
  const engine = startInProcessEngine();
  running.push(engine.client);
  return engine;
}

function storeEngine(): ReturnType<typeof startInProcessEngine<EngineApi, EnginePublicApi>> {
  const pinHash = bcrypt.hashSync('1234', 4);
  const engine = startInProcessEngine({
    openDatabase: (path) => {
      const db = openDatabase(path);
      createStore(db, gymInput(), 'Ani Wijaya', '1234', 'ani', { pinHash });
      return db;
    },
  });
  running.push(engine.client);
  return engine;
}

/** A client with no static types, to send what the typed one forbids. */
function loose(client: TestClient): Record<string, Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>> {
  return client as unknown as Record<string, Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>>;
}

async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a rejection');
}

afterEach(() => {
  for (const c of running.splice(0)) c.close();
  vi.restoreAllMocks();
});

describe('calls under the signed-in user', () => {
  it('runs an entry only for a user holding its key, and never one declared neither way', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    expect(await client.api.members.checkout()).toBe('ok');
    const refused = await rejection(client.api.members.refund());
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).code).toBe('FORBIDDEN');
    expect(refused.message).toBe('Anda tidak memiliki akses untuk tindakan ini');
    expect(((await rejection(client.api.members.undeclared())) as AppError).code).toBe('FORBIDDEN');
    await client.publicApi.staff.signIn({ ...cashier, permissions: new Set(['sales.void']) });
    expect(await client.api.members.refund()).toBe('ok');
  });

  it('refuses arguments outside the declared shapes before the function runs, after the access check', async () => {
    const client = start();
    await client.publicApi.staff.signIn({ ...cashier, permissions: new Set() });
    expect(((await rejection(loose(client).api!.members!.pay!({ id: 1 }, 1e308))) as AppError).code).toBe('FORBIDDEN');
    await client.publicApi.staff.signIn(cashier);
    const bad = (await rejection(loose(client).api!.members!.pay!('m1', 2 ** 53 + 2))) as AppError;
    expect([bad.code, bad.message]).toEqual(['INVALID', 'Nominal terlalu besar']);
    expect(((await rejection(loose(client).api!.members!.pay!(new Date(), 5))) as AppError).message).toBe('Isian "memberId" harus berupa teks');
    expect(paid).toEqual([]);
    expect(await client.api.members.pay('m1', 5)).toBe('ok');
    expect(paid).toEqual(['m1:5']);
  });

  it('fails with UNAUTHENTICATED until someone signs in, and again after sign-out', async () => {
    const client = start();
    const before = await rejection(client.api.members.register({ name: 'Budi' }));
    expect(before).toBeInstanceOf(AppError);
    expect((before as AppError).code).toBe('UNAUTHENTICATED');
    expect(before.message).toBe('Silakan login terlebih dahulu');

    expect(await client.publicApi.staff.signIn(cashier)).toBe('masuk');
    expect(await client.api.members.register({ name: 'Budi' })).toEqual({
      id: 'm-Budi',
      by: 'u1',
      perms: ['sales.checkout'],
    });

    await client.publicApi.staff.signOut();
    const after = await rejection(client.api.members.register({ name: 'Budi' }));
    expect((after as AppError).code).toBe('UNAUTHENTICATED');
  });

  it('gives api functions the engine database and public functions the services', async () => {
    const { client, host } = startInProcessEngine({ api: testApi, publicApi: testPublicApi, openDatabase: bareDb });
    running.push(client);
    await client.ready;
    setSessionUser(host.services.db, cashier);
    // An in-memory database has an empty file name; the engine's own Db answered.
    expect(await client.api.members.dbPath()).toBe('');
    expect(host.services.databasePath).toBe(':memory:');
  });

  it('puts the engine services on the context of every api call, following a swapped database', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    expect(await client.api.members.sameServices()).toBe(true);
    await client.publicApi.staff.swapDatabase(cashier);
    expect(await client.api.members.sameServices()).toBe(true);
  });

  it('runs a public entry only as declared: its shapes before the function, and never one declared no way', async () => {
    const client = start();
    const bad = (await rejection(loose(client).publicApi!.staff!.signIn!({ id: 42 }))) as AppError;
    expect([bad.code, bad.message]).toEqual(['INVALID', 'Isian "id" harus berupa teks']);
    expect(((await rejection(loose(client).publicApi!.counts!.tables!('table', 'view'))) as AppError).code).toBe('INVALID');
    expect(((await rejection(client.api.members.register({ name: 'Budi' }))) as AppError).code).toBe('UNAUTHENTICATED');
    const undeclared = (await rejection(client.publicApi.staff.undeclared())) as AppError;
    expect([undeclared.code, undeclared.message]).toEqual(['FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini']);
  });

  it('keeps the two entries apart', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    const viaApi = await rejection(loose(client).api.staff.signIn(cashier));
    expect(viaApi.message).toBe('Fungsi mesin tidak dikenal: staff.signIn');
    const viaPublic = await rejection(loose(client).publicApi.members.register({ name: 'x' }));
    expect(viaPublic.message).toBe('Fungsi mesin tidak dikenal: members.register');
  });

  it('refuses names that are not the registry own functions', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    for (const [sub, fn] of [
      ['members', 'constructor'],
      ['members', 'toString'],
      ['members', '__proto__'],
      ['members', 'hasOwnProperty'],
      ['constructor', 'name'],
      ['__proto__', 'valueOf'],
      ['nothing', 'here'],
    ]) {
      const e = await rejection(loose(client).api[sub][fn]());
      expect(e.message).toBe(`Fungsi mesin tidak dikenal: ${sub}.${fn}`);
      expect((e as AppError).code).toBe('INVALID');
    }
  });
});

describe('the database in place', () => {
  it('follows a swapped database, with its own signed-in user', async () => {
    const { client, host } = startInProcessEngine({ api: testApi, publicApi: testPublicApi, openDatabase: bareDb });
    running.push(client);
    const seen: (string | null)[] = [];
    client.events.on('session.changed', ({ user }) => seen.push(user?.id ?? null));
    await client.publicApi.staff.signIn(cashier);
    const first = host.services.db;
    dbExecute(first, 'CREATE TABLE only_on_first (x)');
    expect(await client.publicApi.counts.tables('table')).toBe(1);

    await client.publicApi.staff.swapDatabase(null);
    expect(host.services.db).not.toBe(first);
    expect(await client.publicApi.counts.tables('table')).toBe(0);
    expect(((await rejection(client.api.members.register({ name: 'Budi' }))) as AppError).code).toBe('UNAUTHENTICATED');
    // The old database's session no longer reaches the UI.
    setSessionUser(first, null);

    await client.publicApi.staff.swapDatabase({ ...cashier, id: 'owner-contoh' });
    expect((await client.api.members.register({ name: 'Budi' })).by).toBe('owner-contoh');
    expect(seen).toEqual(['u1', null, 'owner-contoh']);
  });
});

describe('calls meeting a restore', () => {
  /** The app over a store on a file, its owner signed in, with one more entry that reads only once `release` is called. */
  async function storeOnFile() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-restore-'));
    const pinHash = bcrypt.hashSync('1234', 4);
    const app = installAppModules();
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    const readLater = open({}, async (ctx: AccessContext): Promise<number> => {
      await held;
      return Number(queryOne(ctx.db, 'SELECT count(*) AS n FROM sales')?.n);
    });
    const api = { ...(app.api as EngineApi), later: { readLater } };
    const { client } = startInProcessEngine<typeof api, EnginePublicApi>({
      api,
      publicApi: app.publicApi as EnginePublicApi,
      databasePath: path.join(dir, 'kavelo.db'),
      openDatabase: (file) => {
        const db = openDatabase(file);
        createStore(db, gymInput(), 'Ani Wijaya', '1234', 'ani', { pinHash });
        return db;
      },
    });
    running.push({
      close: () => {
        client.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    });
    await client.publicApi.staff.signInWithPin('ani', '1234');
    const backup = await client.publicApi.core.backupNow();
    return { client, backup, release };
  }

  it('refuses with a coded error a call overtaken by a restore, one sent with it and every call after it', async () => {
    const { client, backup, release } = await storeOnFile();
    const waiting = rejection(client.api.later.readLater());
    const restore = client.publicApi.core.restoreStoredBackup(backup.name);
    const sale = rejection(client.api.checkout.shopCheckout(null, 'k-1', [{ count: 1, variantId: 'v-1' }], null, [paymentInputFor('CASH', 5000)], null));
    await restore;
    release();
    const after = [client.api.core.signedInUser(), client.publicApi.core.engineInfo(), client.publicApi.core.backupScreenData()].map(rejection);
    for (const e of await Promise.all([waiting, sale, ...after])) {
      expect(isAppError(e), String(e)).toBe(true);
      expect([(e as AppError).code, e.message]).toEqual(['RESTORING', 'Sedang memulihkan backup, data belum bisa dipakai. Aplikasi akan ditutup; buka lagi setelahnya.']);
    }
  });

  it('passes on the failure of a restore itself, and the reopened database answers after it', async () => {
    const { client, backup, release } = await storeOnFile();
    release();
    const store = fileStore();
    const rename = store.rename.bind(store);
    vi.spyOn(store, 'rename').mockImplementation((from, to) => {
      if (to.endsWith('kavelo.db')) throw new Error('disk penuh');
      rename(from, to);
    });
    expect((await rejection(client.publicApi.core.restoreStoredBackup(backup.name))).message).toBe('disk penuh');
    expect(await client.api.core.signedInUser()).toMatchObject({ name: 'Ani Wijaya' });
    expect(await client.api.later.readLater()).toBe(0);
  });
});

describe('errors crossing the bridge', () => {
  it('rebuilds an AppError with code, message, detail and the engine stack', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    const e = await rejection(client.api.members.register({ name: '  ' }));
    expect(e).toBeInstanceOf(AppError);
    const app = e as AppError;
    expect([app.code, app.message, app.detail]).toEqual(['VALIDATION', 'Nama wajib diisi', 'field=name']);
    expect(app.stack).toContain('register');
    expect(errorText(app)).toBe('Nama wajib diisi');
    expect(String(app)).toBe('VALIDATION: Nama wajib diisi [field=name]');
  });

  it('keeps the name, text and stack of other errors', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    const e = await rejection(client.api.members.brokenHelper());
    expect(e).not.toBeInstanceOf(AppError);
    expect(e.name).toBe('TypeError');
    expect(e.message).toBe('helper is not a function');
    expect(e.stack).toContain('brokenHelper');
    expect(errorText(e)).toBe('Terjadi kesalahan: TypeError: helper is not a function');
  });

  it('fails every call with the start-up error when the database cannot open', async () => {
    const { client } = startInProcessEngine({
      api: testApi,
      publicApi: testPublicApi,
      openDatabase: () => {
        throw new AppError('INVALID', 'Database aplikasi lain', 'laundry');
      },
    });
    running.push(client);
    const startError = await rejection(client.ready);
    expect(startError).toBeInstanceOf(AppError);
    expect((startError as AppError).detail).toBe('laundry');
    expect(client.state.phase).toBe('failed');
    const callError = await rejection(client.publicApi.staff.signIn(cashier));
    expect(callError.message).toBe('Database aplikasi lain');
  });
});

describe('values crossing the bridge', () => {
  it('waits for async engine functions', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    expect(await Promise.all([client.api.members.doubleLater(2), client.api.members.doubleLater(21)])).toEqual([4, 42]);
  });

  it('copies arguments and results as the worker would', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    const list = [1, 2, 3];
    expect(await client.api.members.appendAndCount(list)).toBe(4);
    expect(list).toEqual([1, 2, 3]);
    const e = await rejection(client.api.members.handBackFunction());
    expect(e.name).toBe('DataCloneError');
  });

  it('is idle only once every call was answered and every message delivered', async () => {
    const engine = startInProcessEngine({ api: testApi, publicApi: testPublicApi, openDatabase: bareDb });
    running.push(engine.client);
    await engine.client.publicApi.staff.signIn(cashier);
    await engine.idle();
    expect(engine.isIdle()).toBe(true);

    const answers: number[] = [];
    void engine.client.api.members.doubleLater(4).then((n) => answers.push(n));
    void engine.client.api.members.doubleLater(5).then((n) => answers.push(n));
    expect(engine.isIdle()).toBe(false);
    await engine.idle();
    expect([...answers].sort((a, b) => a - b)).toEqual([8, 10]);
    expect(engine.isIdle()).toBe(true);

    // An answer that cannot cross still ends its call.
    await rejection(engine.client.api.members.handBackFunction());
    await engine.idle();
    expect(engine.isIdle()).toBe(true);

    // Closing names the calls it leaves unanswered; the answered ones are not among them.
    expect(engine.unansweredAtClose()).toBeNull();
    const waiting = engine.client.api.members.doubleLater(1);
    engine.client.close();
    expect(engine.unansweredAtClose()).toEqual(['members.doubleLater']);
    await engine.idle();
    await rejection(waiting);
  });

  it('fails waiting calls when the client closes', async () => {
    const client = start();
    await client.publicApi.staff.signIn(cashier);
    const waiting = client.api.members.doubleLater(1);
    client.close();
    expect((await rejection(waiting)).message).toBe(CLOSED_MESSAGE);
    expect((await rejection(client.api.members.doubleLater(1))).message).toBe(CLOSED_MESSAGE);
  });
});

describe('engine events', () => {
  it('tells the UI of a sign-in before the call that made it returns', async () => {
    const client = start();
    const seen: (SessionUser | null)[] = [];
    client.events.on('session.changed', ({ user }) => seen.push(user));
    await client.publicApi.staff.signIn(cashier);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.permissions).toBeInstanceOf(Set);
    expect(seen[0]?.permissions.has('sales.checkout')).toBe(true);
    await client.publicApi.staff.signOut();
    expect(seen).toEqual([expect.objectContaining({ id: 'u1' }), null]);
  });

  it('delivers each notice to its own listeners until they stop', async () => {
    const { client, host } = startInProcessEngine({ api: testApi, publicApi: testPublicApi, openDatabase: bareDb });
    running.push(client);
    await client.ready;
    const status: boolean[] = [];
    const cycles: string[][] = [];
    const stop = client.events.on('sync.status', (s) => status.push(s.running));
    client.events.on('sync.cycleEnded', (c) => cycles.push(c.changedTables));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.events.on('sync.status', () => {
      throw new Error('listener rusak');
    });

    host.events.emit('sync.status', { running: true });
    host.events.emit('sync.cycleEnded', { changedTables: ['customers'] });
    await client.publicApi.staff.signOut(); // a round trip: every notice before it has arrived
    stop();
    host.events.emit('sync.status', { running: false });
    await client.publicApi.staff.signOut();

    expect(status).toEqual([true]);
    expect(cycles).toEqual([['customers']]);
  });
});

describe('the app registry', () => {
  it('answers the core functions over the real database', async () => {
    const { client, host } = startInProcessEngine();
    running.push(client);
    const info = await client.publicApi.core.engineInfo();
    expect(info).toEqual({ driver: 'better-sqlite3', sqliteVersion: expect.stringMatching(/^3\.\d+\.\d+$/), databasePath: ':memory:' });
    expect(await client.publicApi.core.ping()).toBe('pong');
    expect(await client.publicApi.core.ping('halo')).toBe('halo');

    expect(((await rejection(client.api.core.signedInUser())) as AppError).code).toBe('UNAUTHENTICATED');
    setSessionUser(host.services.db, cashier);
    expect(await client.api.core.signedInUser()).toEqual({ id: 'u1', name: 'Sari', roleName: 'Meja depan', systemRole: 'CASHIER' });
  });

  it('lets no number of parallel sign-in attempts past the lock', async () => {
    const client = startWithStore();
    const attempts = [...Array.from({ length: 20 }, () => '9999'), '1234'].map((pin) =>
      client.publicApi.staff.signInWithPin('ani', pin).then(
        () => 'OK',
        (e: unknown) => (e as AppError).code,
      ),
    );
    const codes = await Promise.all(attempts);
    expect(codes.filter((c) => c === 'LOGIN_FAILED')).toHaveLength(5);
    expect(codes.slice(5)).toEqual(Array(16).fill('LOGIN_LOCKED'));
    expect(await client.publicApi.staff.sessionUser()).toBeNull();
  });

  it('creates a store, signs its owner in with the PIN and out again', async () => {
    const client = startWithStore();
    const seen: (string | null)[] = [];
    client.events.on('session.changed', ({ user }) => seen.push(user?.name ?? null));

    expect(await client.publicApi.setup.setupDone()).toBe(true);
    expect(await client.publicApi.staff.sessionUser()).toBeNull();
    const wrong = await rejection(client.publicApi.staff.signInWithPin('ani', '9999'));
    expect(wrong).toBeInstanceOf(AppError);
    expect([(wrong as AppError).code, wrong.message]).toEqual(['LOGIN_FAILED', 'Username atau PIN salah']);

    const user = await client.publicApi.staff.signInWithPin('ani', '1234');
    expect(user.permissions).toBeInstanceOf(Set);
    expect(await client.api.core.signedInUser()).toMatchObject({ name: 'Ani Wijaya', systemRole: 'OWNER' });
    await client.api.staff.signOut();
    expect(((await rejection(client.api.core.signedInUser())) as AppError).code).toBe('UNAUTHENTICATED');
    expect(seen).toEqual(['Ani Wijaya', null]);
  });

  it.each<[string, string, string, unknown[]]>([
    ['a PIN given as a number', 'staff', 'signInWithPin', ['ani', 1234]],
    ['a username given as a list', 'staff', 'signInWithPin', [['ani'], '1234']],
    ['a store without its form', 'setup', 'createStore', [{ form: null, device: 'Uji' }]],
    ['a store whose owner is no text', 'setup', 'createStore', [{ form: { businessName: 'Gym', ownerName: { name: 'Ani' } }, device: 'Uji' }]],
    ['a branch given as an object', 'setup', 'chooseBranch', [{ id: 'b' }]],
    ['an install result without its status', 'server', 'updateInstallResult', [{ code: 0 }]],
    ['an update channel given as a number', 'server', 'changeUpdateChannel', [7]],
    ['a backup name as an object', 'core', 'inspectStoredBackup', [{ name: 'kavelo-20240101-000000.sqlite' }]],
    ['one argument too many', 'setup', 'setupDone', [true]],
  ])('refuses %s with INVALID before the public entry runs, with nobody signed in', async (_what, sub, name, args) => {
    const client = startWithStore();
    const e = await rejection(loose(client as unknown as TestClient).publicApi![sub]![name]!(...args));
    expect(isAppError(e), String(e)).toBe(true);
    expect((e as AppError).code).toBe('INVALID');
    expect(e.message).not.toMatch(/undefined|null|Cannot|is not/);
  });

  describe('text that is no valid Unicode', () => {
    const storeForm = (ownerName: string) => ({
      form: { businessName: 'Gym Sehat', address: '', businessPhone: '', ownerName, username: 'ani', pin: '1234', pinRepeat: '1234', ownerPhone: '' },
      device: 'HP Meja',
    });
    const member = (name: string) => ({ name, phone: '0812-3456-7890', note: 'Lutut kiri' });
    const ownerRow = (db: Db) => queryOne(db, "SELECT u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER'")?.name;

    it.each<[string, boolean, string, string, (name: string) => unknown[], string]>([
      ['the owner name of a new store, before sign-in', false, 'setup', 'createStore', (t) => [storeForm(t)], 'Nama pemilik'],
      ['the username of the PIN sign-in', false, 'staff', 'signInWithPin', (t) => [t, '1234'], 'Username'],
      ['an entry open to every signed-in user', true, 'setup', 'presetSummary', (t) => [t], 'Jenis usaha'],
      ['a member name', true, 'membership', 'createMember', (t) => [member(t)], 'Nama'],
      ['a plan name', true, 'membership', 'savePlan', (t) => ['MEMBERSHIP', t, { UMUM: 250_000 }], 'Nama'],
      ['a field deep in the arguments', true, 'membership', 'createMember', (t) => [{ ...member('Budi'), extra: { tags: ['a', t] } }], 'Isian "tags"'],
    ])('refuses a lone surrogate in %s, storing nothing', async (_what, signedIn, sub, name, args, label) => {
      const { client, host } = name === 'createStore' ? freshEngine() : storeEngine();
      if (signedIn) await client.publicApi.staff.signInWithPin('ani', '1234');
      const before = dbSnapshot(host.services.db);
      const call = loose(client as unknown as TestClient)[signedIn ? 'api' : 'publicApi']![sub]![name]!;
      for (const text of ['Budi\uD800Santoso', 'Budi\uDC00Santoso']) {
        const e = await rejection(call(...args(text)));
        expect([(e as AppError).code, e.message]).toEqual(['INVALID', `${label} berisi karakter yang tidak dikenal`]);
      }
      expect(dbSnapshot(host.services.db)).toEqual(before);
    });

    it('keeps an emoji and other well-formed text exactly, through each door', async () => {
      const fresh = freshEngine();
      const owner = 'Ani 🌸 Wijaya';
      expect(await fresh.client.publicApi.setup.createStore(storeForm(owner))).toMatchObject({ status: 'CREATED' });
      expect(ownerRow(fresh.host.services.db)).toBe(owner);

      const { client, host } = storeEngine();
      await client.publicApi.staff.signInWithPin('ani', '1234');
      for (const name of ['Budi 💪🏽 Santoso', 'Nguyễn Văn Ánh', '李小龙 👨‍👩‍👧']) {
        const id = await client.api.membership.createMember({ ...member(name), phone: `0812-3456-${String(7000 + name.length)}` });
        expect(queryOne(host.services.db, 'SELECT c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = ?', [id])?.name).toBe(name);
      }
      const plan = 'Paket 🏋️ Pagi';
      await client.api.membership.savePlan('MEMBERSHIP', plan, { UMUM: 250_000 });
      expect(queryOne(host.services.db, 'SELECT name FROM mbr_plans WHERE name = ?', [plan])?.name).toBe(plan);
    });
  });

  it('derives the client types from the api objects', () => {
    const { client } = startInProcessEngine();
    running.push(client);
    expectTypeOf(client.api.core.signedInUser).toEqualTypeOf<() => Promise<SignedInUser>>();
    expectTypeOf(client.publicApi.core.ping).toEqualTypeOf<(value?: string) => Promise<string>>();
    const typed: TestClient = start();
    expectTypeOf(typed.api.members.doubleLater).toEqualTypeOf<(n: number) => Promise<number>>();
    expectTypeOf(typed.publicApi.staff.signIn).parameters.toEqualTypeOf<[user: SessionUser]>();
    // @ts-expect-error the engine supplies the context, the UI does not
    void typed.api.members.register({ db: null, user: cashier }, { name: 'x' }).catch(() => undefined);
  });
});
