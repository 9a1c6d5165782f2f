/**
 * The sample-data mode: the engine runs on a sample gym in its own database file in
 * the folder "gym-contoh" beside the real one, signed in as the sample owner. Entering
 * puts the sample database in place and leaving puts the real one back; the real
 * database stays open and untouched meanwhile. The sample folder is thrown away on
 * leaving, and a folder left behind by a crash is thrown away at the next entry: every
 * start opens the real store.
 */
import { asAppServices, type AppServices, type EngineServices } from '../../core/app-services';
import { closeDb, queryOne, type Db } from '../../core/db';
import { publicEntry } from '../../core/engine-module';
import { fileStore, joinPath } from '../../core/files';
import { hasBusinessProfile } from '../../core/locations';
import { startFromDatabaseImage } from '../../core/new-database';
import { openDatabase } from '../../core/schema';
import { sessionUser, setSessionUser } from '../../core/session';
import { openSampleApiSession } from '../../server';
import { createStore, type BusinessProfileInput } from '../../setup';
import { loadUserWithRole } from '../../staff';
import { SAMPLE_GYM_ADDRESS, SAMPLE_GYM_NAME, samplePins, seedSampleData } from './sample-data';

export const SAMPLE_FOLDER_NAME = 'gym-contoh';
const SAMPLE_DB_NAME = 'kavelo.db';

export const SAMPLE_BUSINESS: BusinessProfileInput = {
  name: SAMPLE_GYM_NAME,
  address: SAMPLE_GYM_ADDRESS,
  phone: null,
  businessType: 'GYM',
  taxRateBps: 0,
  taxInclusive: true,
  receiptFooter: null,
};
export const SAMPLE_OWNER_NAME = 'Rina Pratama';
export const SAMPLE_OWNER_USERNAME = 'contoh';

interface SampleState {
  readonly real: Db;
  readonly sample: Db;
}

const states = new WeakMap<EngineServices, SampleState>();
// One entry at a time per engine.
const entering = new WeakSet<EngineServices>();

export function sampleFolder(services: AppServices): string {
  return joinPath(services.appDirectory, SAMPLE_FOLDER_NAME);
}

export function sampleModeOn(services: EngineServices): boolean {
  return states.has(services);
}

/** Deletes every file under the folder, sub-folders included. */
function removeFolderFiles(folder: string): void {
  const files = fileStore();
  for (const entry of files.list(folder)) {
    const path = joinPath(folder, entry.name);
    if (entry.isFile) files.delete(path);
    else removeFolderFiles(path);
  }
}

const OWNER_SQL = "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL LIMIT 1";

/** Opens a fresh sample database, creating the sample gym in it. */
async function openSampleDatabase(services: AppServices): Promise<Db> {
  const folder = sampleFolder(services);
  removeFolderFiles(folder);
  fileStore().mkdirp(folder);
  const path = joinPath(folder, SAMPLE_DB_NAME);
  await startFromDatabaseImage(path);
  const db = openDatabase(path, services.db.contract);
  try {
    if (!hasBusinessProfile(db)) {
      const ownerId = createStore(db, SAMPLE_BUSINESS, SAMPLE_OWNER_NAME, samplePins().owner, SAMPLE_OWNER_USERNAME);
      await seedSampleData({ db, user: loadUserWithRole(db, ownerId) });
    }
    return db;
  } catch (e) {
    closeDb(db);
    removeFolderFiles(folder);
    throw e;
  }
}

/** Puts the sample gym in place, signed in as its owner; nothing when already in sample mode. */
export async function enterSampleMode(engine: EngineServices): Promise<void> {
  const services = asAppServices(engine);
  if (states.has(engine) || entering.has(engine)) return;
  entering.add(engine);
  try {
    const sample = await openSampleDatabase(services);
    const owner = queryOne(sample, OWNER_SQL, []);
    const real = services.db;
    // Its own server session, offline, with the sample's fixed device identity.
    openSampleApiSession(sample);
    states.set(engine, { real, sample });
    services.setDatabase(sample);
    setSessionUser(sample, owner == null ? null : loadUserWithRole(sample, String(owner.id)));
  } finally {
    entering.delete(engine);
  }
}

/** Puts the real database back with nobody signed in, closes the sample one and deletes its folder. */
export function exitSampleMode(engine: EngineServices): void {
  const services = asAppServices(engine);
  const state = states.get(engine);
  if (state === undefined) return;
  states.delete(engine);
  if (sessionUser(state.real) !== null) setSessionUser(state.real, null);
  services.setDatabase(state.real);
  setSessionUser(state.sample, null);
  closeDb(state.sample);
  removeFolderFiles(sampleFolder(services));
}

export const sampleModePublicApi = {
  sampleModeOn: publicEntry({}, (services: EngineServices): boolean => sampleModeOn(services)),
  enterSampleMode: publicEntry({}, (services: EngineServices): Promise<void> => enterSampleMode(services)),
  exitSampleMode: publicEntry({}, (services: EngineServices): void => exitSampleMode(services)),
};
