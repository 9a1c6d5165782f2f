/*
 * Runs the engine in process on a temporary folder and moves it in and out of sample mode,
 * comparing what the services point at before, during and after. Identity checks with toBe show
 * that leaving restores the same database handle and server session, and content hashes show that
 * the real files did not change. A simulated crash covers the start that finds a left-over sample
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../core/app-services';
import { hasBusinessProfile } from '../../core/locations';
import { sessionUser } from '../../core/session';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { createTestStore, setFastPins } from '../../../test/fixtures/staff';
import { startInProcessApp } from './in-process-app';
import { apiSessionOf } from '../../server';
import { enterSampleMode, exitSampleMode, sampleModeOn } from './sample-mode';

let dir: string;
const closers: (() => void)[] = [];

beforeEach(() => {
  dir = tempAppDir();
  setFastPins();
});
afterEach(() => {
  // Clients close before the folder they work in is removed. The splice empties the list while
  // handing it over, so no client is carried into the next test.
  for (const close of closers.splice(0)) close();
  removeTempDir(dir);
});

async function start(withStore = false): Promise<AppServices> {
  const { client, host } = startInProcessApp({ directory: dir, openDatabase: withStore ? (p) => createTestStore({ path: p }).db : undefined });
  closers.push(() => client.close());
  await client.ready;
  return (await host.whenStarted()) as AppServices;
}

/** The real database's files, by content. */
function realFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir)) {
    // The prefix also takes in companion files whose names extend kavelo.db. It leaves out the
    // gym-contoh folder, which readFileSync could not read.
    if (!name.startsWith('kavelo.db')) continue;
    out[name] = createHash('sha256').update(fs.readFileSync(path.join(dir, name))).digest('hex');
  }
  return out;
}

/**
 * A missing folder and an empty one both give an empty list. Leaving deletes the files but not the
 * folder itself, so either may be found.
 */
const sampleFiles = () => (fs.existsSync(path.join(dir, 'gym-contoh')) ? fs.readdirSync(path.join(dir, 'gym-contoh')) : []);

describe('sample-data mode', () => {
  it('runs on its own database signed in as the sample owner, and leaves the real store as it was', async () => {
    const services = await start(true);
    const real = services.db;
    const before = realFiles();

    await enterSampleMode(services);
    expect(sampleModeOn(services)).toBe(true);
    expect(services.db).not.toBe(real);
    expect(services.databasePath).toBe(path.join(dir, 'gym-contoh', 'kavelo.db'));
    expect(sessionUser(services.db)?.name).toBe('Rina Pratama');
    const sample = services.db;
    // The early return matters: opening again would first delete the files of the sample database
    // in use.
    await enterSampleMode(services); // a second entry does nothing
    expect(services.db).toBe(sample);

    exitSampleMode(services);
    expect(sampleModeOn(services)).toBe(false);
    expect(services.db).toBe(real);
    expect(sessionUser(real)).toBeNull();
    expect(sampleFiles()).toEqual([]);
    expect(realFiles()).toEqual(before);
    exitSampleMode(services); // leaving again does nothing
    expect(services.db).toBe(real);
  });

  it('talks to the server offline, as its fixed sample device, and the real session comes back on leaving', async () => {
    const services = await start(true);
    const real = apiSessionOf(services);
    expect(real.appCode).toBe('gym');
    await enterSampleMode(services);
    const sample = apiSessionOf(services);
    expect(sample).not.toBe(real);
    expect(sample).toMatchObject({ appCode: null, device: { deviceId: 'gym-contoh', model: 'Data contoh Gym', appVersion: '0.1.0', platform: 'android' } });
    expect(sample.serverBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(sample.transport.defaultTimeout).toBe(1000);
    exitSampleMode(services);
    expect(apiSessionOf(services)).toBe(real);
    expect(real.db).toBe(services.db);
  });

  it('starts on the real store after a crash inside sample mode, and a new entry starts a fresh sample', async () => {
    const first = await start();
    await enterSampleMode(first);
    expect(sampleFiles().length).toBeGreaterThan(0);
    // Emptying the list here also keeps afterEach from closing the same client twice.
    closers.splice(0).forEach((close) => close()); // the app goes away without leaving

    const again = await start();
    expect(sampleModeOn(again)).toBe(false);
    expect(again.databasePath).toBe(path.join(dir, 'kavelo.db'));
    // This run was started without a store, so a business profile shows which database is in
    // place: false on the real one, true on the sample.
    expect(hasBusinessProfile(again.db)).toBe(false);
    await enterSampleMode(again);
    expect(hasBusinessProfile(again.db)).toBe(true);
    exitSampleMode(again);
    expect(hasBusinessProfile(again.db)).toBe(false);
  });
});
