import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { AppServices } from '../core/app-services';
import { closeDb } from '../core/db';
import { engineModule } from '../core/engine-module';
import type { EngineEvents } from '../core/events';
import { setSessionUser } from '../core/session';
import { MemoryAppFiles } from '../platform/app-files';
import { MemoryDeviceChannel } from '../platform/device';
import { serverModule } from '../server/module';
import { openSampleApiSession } from '../server/transport/api-session';
import { openDatabase } from '../core/schema';
import { staffModule } from '../staff/module';
import { prepareAppServices } from '../app/engine/startup';
import { installAppModules } from '../app/engine/modules';
import { syncModule } from './module';
import { syncServiceOf } from './app-service';
import { runSync } from './cycle';

const open: { services: AppServices; dir: string }[] = [];

afterEach(() => {
  for (const o of open.splice(0)) {
    closeDb(o.services.db);
    fs.rmSync(o.dir, { recursive: true, force: true });
  }
  installAppModules();
});

it('starts the service with the app, runs the modules’ hooks around a cycle in the app’s order and names the claim holder', async () => {
  const heard: string[] = [];
  const emitted: [string, unknown][] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-sync-'));
  const probes = [
    engineModule({ name: 'p1', afterSyncHooks: [{ name: 'healthPurge', run: (_s, t) => void heard.push(`health ${[...(t ?? [])].join()}`) }] }),
    engineModule({
      name: 'p2',
      startOfSyncHooks: [() => void heard.push('before')],
      afterSyncHooks: [{ name: 'customerChain', run: (_s, t) => void heard.push(`customers ${[...(t ?? [])].join()}`) }],
    }),
  ];
  const services = await prepareAppServices({
    appDirectory: dir,
    deviceChannel: new MemoryDeviceChannel({ androidId: 'a1', model: 'Uji' }),
    appFiles: new MemoryAppFiles(),
    events: { emit: <K extends keyof EngineEvents>(name: K, payload: EngineEvents[K]) => void emitted.push([name, payload]) },
    modules: [staffModule, serverModule, syncModule, ...probes],
  });
  open.push({ services, dir });
  const service = syncServiceOf(services)!;
  expect(service.db).toBe(services.db);
  await Promise.all(service.beforePushHooks.map((h) => h()));
  for (const l of service.changedTablesListeners) await l(new Set(['customers']));
  expect(heard).toEqual(['before', 'customers customers', 'health customers']);
  expect(emitted).toContainEqual(['sync.cycleEnded', { changedTables: ['customers'] }]);

  // A disabled phone's cycle still tells the shell it started and ended.
  emitted.length = 0;
  await runSync(service);
  expect(emitted).toEqual([
    ['sync.status', { running: true }],
    ['sync.status', { running: false }],
  ]);

  setSessionUser(services.db, { id: 'u', name: ' Budi\n Santoso ', roleName: 'Kasir', systemRole: 'CASHIER', permissions: new Set() });
  expect(service.claimHolderName).toBe('Budi Santoso');
  setSessionUser(services.db, null);
  expect(service.claimHolderName).toBeNull();

  // The sample data's database brings its own, offline session.
  const real = { db: services.db, session: service.session };
  const sample = openDatabase(':memory:');
  const sampleSession = openSampleApiSession(sample);
  services.setDatabase(sample);
  expect(service.db).toBe(sample);
  expect(service.session).toBe(sampleSession);
  services.setDatabase(real.db);
  expect(service.session).toBe(real.session);
  closeDb(sample);
});
