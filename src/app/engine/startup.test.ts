import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { closeDb, isDbOpen, queryOne } from '../../core/db';
import { readSetting } from '../../core/settings';
import { FileSystemError, MemoryAppFiles } from '../../platform/app-files';
import { ChannelError, MemoryDeviceChannel } from '../../platform/device';
import { MARKER_CONTACT } from '../../staff/upgrades';
import type { EventSink } from '../bridge/events';
import { setDebugSink } from '../../core/debug-log.shared';
import { AppIdentity, IDENTITY_MISSING } from '../../core/identity.shared';
import { engineModule, type EngineModule, type StartupStep } from '../../core/engine-module';
import { staffModule } from '../../staff/module';
import { cashModule } from '../../cash/module';
import { customersModule } from '../../customers/module';
import { membershipModule } from '../../membership/module';
import { salesHistoryModule } from '../../sales_history/module';
import type { AppServices } from '../../core/app-services';
import { readMeta } from '../../core/settings';
import {
  bootstrapAppContext,
  prepareAppServices,
  purgeOldPhotos,
  startApp,
  type EnginePlatform,
  type ErrorEventSource,
} from './startup';

const DAY = 24 * 3600 * 1000;
/**
 * The clock is pinned to this moment before each test, so the photo ages below are exact distances
 * from the time that purgeOldPhotos reads.
 */
const NOW = Date.parse('2024-06-01T00:00:00Z');
const events: EventSink = { emit: () => undefined };

let dir: string;
const open: AppServices[] = [];
let debug: string[];
let restoreDebug: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-startup-'));
  debug = [];
  restoreDebug = setDebugSink((line) => debug.push(line));
  testClock.set(NOW);
});

afterEach(() => {
  // Some tests close their database themselves in order to start again on the same file, hence the
  // check before closing. The databases are closed before their folder is deleted.
  for (const s of open.splice(0)) if (isDbOpen(s.db)) closeDb(s.db);
  restoreDebug();
  fs.rmSync(dir, { recursive: true, force: true });
});

function platform(over: Partial<EnginePlatform> = {}, steps: readonly StartupStep[] = []): EnginePlatform {
  // The modules go through composeEngineModules with the app's own orders, so test steps need
  // names and kinds that those orders place. The real staff module is present in each run that
  // does not override the list.
  const modules: EngineModule[] = [staffModule, engineModule({ name: 'test', startup: steps })];
  return {
    appDirectory: dir,
    deviceChannel: new MemoryDeviceChannel({ androidId: 'a1b2', model: 'SM-A546E' }),
    appFiles: new MemoryAppFiles(),
    events,
    modules,
    ...over,
  };
}

async function start(p: EnginePlatform = platform()): Promise<AppServices> {
  const s = await prepareAppServices(p);
  // Reached only when start-up succeeds. A failed one hands back no services, and
  // bootstrapAppContext closes the database itself before it rethrows.
  open.push(s);
  return s;
}

describe('start-up', () => {
  it('refuses to start before an identity is installed', async () => {
    AppIdentity.clearForTests();
    // Calls bootstrapAppContext directly because prepareAppServices would run installGymEdition
    // first. The identity check comes before any work on the database path, which is why no
    // kavelo.db may exist afterwards.
    await expect(bootstrapAppContext(platform())).rejects.toThrow(IDENTITY_MISSING);
    expect(fs.existsSync(path.join(dir, 'kavelo.db'))).toBe(false);
  });

  it('makes kavelo.db on a fresh install and fills the services, running every step in order', async () => {
    const order: string[] = [];
    const steps: StartupStep[] = [
      { name: 'ensureCashModeDefault', kind: 'database', run: () => void order.push('cash') },
      { name: 'keystoreVault', kind: 'keystore', run: async () => void order.push('vault') },
      {
        name: 'apiSession',
        kind: 'session',
        // Puts the session input into one string. The 10000 expected below is API_TIMEOUT_MS, and
        // a1b2 is the id that the fake device channel gave.
        run: (input) => {
          order.push(`session ${input.appCode} ${input.timeoutMs} ${input.device.deviceId}`);
        },
      },
    ];
    // Given in another order than they run.
    const later = [
      ['afterStart', 'registerGymSyncHooks'],
      ['services', 'healthPurge'],
      ['services', 'paymentProofs'],
      ['services', 'customerMerge'],
      ['services', 'initDiagnostics'],
      ['services', 'ownerAccount'],
      ['syncService', 'initSyncService'],
    ] as const;
    for (const [kind, name] of later) steps.push({ name, kind, run: () => void order.push(name) });
    const s = await start(platform({}, steps));
    expect(s.databasePath).toBe(path.join(dir, 'kavelo.db'));
    expect(fs.existsSync(s.databasePath)).toBe(true);
    expect(queryOne(s.db, 'SELECT value FROM mobile_meta WHERE key = ?', [MARKER_CONTACT])?.value).toBe('1');
    expect(s.device).toEqual({ deviceId: 'a1b2', model: 'SM-A546E', appVersion: '0.1.0', platform: 'android' });
    expect(s.appInfo).toEqual({ platform: 'android', appId: 'com.kavelo.gym', abi: null, system: null, model: 'SM-A546E' });
    expect(s.errorLog.db).toBe(s.db);
    // The kinds run as database, keystore, session, syncService, services, afterStart. Within
    // services the app's order decides and not the order given: healthPurge was listed before
    // ownerAccount, yet runs last of the five.
    expect(order).toEqual([
      'cash',
      'vault',
      'session gym 10000 a1b2',
      'initSyncService',
      'ownerAccount',
      'initDiagnostics',
      'customerMerge',
      'paymentProofs',
      'healthPurge',
      'registerGymSyncHooks',
    ]);
  });

  it('carries on past a failing customer merge or health purge, and stops at a failing step elsewhere', async () => {
    // The modules' own steps, failing.
    const failing = (module: EngineModule, name: string, what: string): StartupStep => {
      // Copies the module's real step and replaces only its run, so its own ignoreFailure setting
      // decides the outcome. Renaming a step in its module makes this lookup fail.
      const step = module.startup!.find((st) => st.name === name)!;
      const run = () => {
        throw new Error(what);
      };
      return { ...step, run } as StartupStep;
    };
    const s = await start(platform({}, [failing(customersModule, 'customerMerge', 'merge rusak'), failing(membershipModule, 'healthPurge', 'purge rusak')]));
    expect(isDbOpen(s.db)).toBe(true);
    // An ignored failure leaves one debug line made of the step name and the error as a string,
    // and the next step still runs.
    expect(debug).toEqual(['[customerMerge] gagal: Error: merge rusak', '[healthPurge] gagal: Error: purge rusak']);

    closeDb(s.db);
    // The two rejections come from different stages. The cash step fails inside the
    // openAfterRestore callback, which closes the database there; the paymentProofs step fails
    // later in buildAppContext, where the outer catch closes it.
    await expect(start(platform({}, [failing(cashModule, 'ensureCashModeDefault', 'mode kas rusak')]))).rejects.toThrow('mode kas rusak');
    await expect(start(platform({}, [failing(salesHistoryModule, 'paymentProofs', 'bukti rusak')]))).rejects.toThrow('bukti rusak');
  });

  it('keeps the made-up device id across starts when the channel gives none', async () => {
    const channel = new MemoryDeviceChannel({ androidId: '' });
    const first = await start(platform({ deviceChannel: channel }));
    expect(first.device.deviceId).toMatch(/^QV-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(first.device.model).toBe('Android');
    closeDb(first.db);

    // The second start gets an error where the first got an empty id. Both must end at the same
    // device id, which the first start kept in the database under the setting 'device'.
    channel.reply = new ChannelError('missing', 'tidak ada');
    const second = await start(platform({ deviceChannel: channel }));
    expect(second.device.deviceId).toBe(first.device.deviceId);
    expect(readSetting(second.db, 'device')).toEqual({ id: first.device.deviceId });
  });

  it('stops on a device channel failure that is not the platform reporting an error', async () => {
    await expect(start(platform({ deviceChannel: new MemoryDeviceChannel(new ChannelError('error', 'x')) }))).resolves.toBeTruthy();
    // A plain TypeError is no ChannelError, so it must pass through start-up, unlike the 'error'
    // reply above.
    const broken = { info: () => Promise.reject(new TypeError('saluran putus')) };
    await expect(start(platform({ deviceChannel: broken }))).rejects.toThrow('saluran putus');
  });
});

describe('the engine error hooks', () => {
  it('record what nothing caught in the engine under the runtime source', async () => {
    const listeners = new Map<string, (event: Record<string, unknown>) => void>();
    // Keeps the listeners that startApp registers, keyed by event type, so the test can fire them
    // by hand without a worker scope.
    const scope = { addEventListener: (type: string, l: (event: Record<string, unknown>) => void) => listeners.set(type, l) } as unknown as ErrorEventSource;
    const s = await startApp(platform(), scope);
    open.push(s);
    listeners.get('error')!({ error: new TypeError('baris is undefined') });
    listeners.get('unhandledrejection')!({ reason: new Error('janji ditolak') });
    const stored = JSON.parse(readMeta(s.db, 'pending_errors') ?? '[]') as { source: string; message: string }[];
    expect(stored.map((e) => [e.source, e.message])).toEqual([
      ['runtime', 'TypeError: baris is undefined'],
      ['runtime', 'Error: janji ditolak'],
    ]);
  });
});

describe('purgeOldPhotos', () => {
  it('deletes only photos modified more than 180 days ago, not those in sub-folders', async () => {
    const files = new MemoryAppFiles();
    // The limit is 180 days before NOW: 181 days old falls before it and is deleted, 179 days old
    // is kept. The 400-day-old file is past the limit too, but sits in a sub-folder that the purge
    // does not enter.
    files.put(`${dir}/photos/lama.jpg`, NOW - 181 * DAY);
    files.put(`${dir}/photos/baru.jpg`, NOW - 179 * DAY);
    files.put(`${dir}/photos/bukti/lama.jpg`, NOW - 400 * DAY);
    expect(await purgeOldPhotos(dir, files)).toBe(1);
    expect([...files.files.keys()].sort()).toEqual([`${dir}/photos/baru.jpg`, `${dir}/photos/bukti/lama.jpg`]);
    expect(await purgeOldPhotos(`${dir}/tidak-ada`, files)).toBe(0);
  });

  it('fails on a file whose time cannot be read, keeping what it deleted; start-up ignores that', async () => {
    const files = new MemoryAppFiles();
    files.put(`${dir}/photos/a-lama.jpg`, NOW - 200 * DAY);
    // A null time makes reading this entry's modification time fail. The names put it between two
    // old files: a-lama.jpg is already deleted when the error is thrown, and c-lama.jpg is never
    // reached.
    files.put(`${dir}/photos/b-rusak.jpg`, null);
    files.put(`${dir}/photos/c-lama.jpg`, NOW - 200 * DAY);
    await expect(purgeOldPhotos(dir, files)).rejects.toBeInstanceOf(FileSystemError);
    expect(files.files.has(`${dir}/photos/a-lama.jpg`)).toBe(false);
    expect(files.files.has(`${dir}/photos/c-lama.jpg`)).toBe(true);

    // The purge runs again over the same files and fails at b-rusak.jpg once more, but startApp
    // logs a FileSystemError and still returns the services. Passing null skips the error hooks.
    const s = await startApp(platform({ appFiles: files }), null);
    open.push(s);
    expect(debug).toEqual(['[photos] gagal: FileSystemError: Cannot retrieve modification time']);
  });
});
