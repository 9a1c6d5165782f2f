/**
 * Public functions that only end-to-end builds carry: they let a browser test store a
 * value, read it back after a reload, make a backup, and time reads and writes inside the engine.
 */
import { backupDatabase, listBackups, type BackupFile } from '../../core/backup';
import { addDays, businessToday } from '../../core/dates';
import { dbExecute, insertRow, queryOne, selectRows } from '../../core/db';
import { newId, nowIso, stableIdFromKey } from '../../core/ids';
import { AppError } from '../../core/errors.shared';
import { readMeta } from '../../core/settings';
import { fileStore } from '../../core/files';
import { asAppServices, type EngineServices } from '../../core/app-services';
import { clock, count, id, KEY_MAX, list, LONG_TEXT_MAX, maybe, money, NAME_MAX, NOTE_MAX, nullable, oneOf, optional, text } from '../../core/arg-shapes';
import { publicEntry } from '../../core/engine-module';
import { buildAccessContext } from '../../core/session';
import { sqliteDriver } from '../../core/sqlite/driver';
import { checkInMember } from '../../checkin';
import { apiSessionOf, saveDeviceApiToken } from '../../server';
import { writeMeta } from '../../core/settings';
import { patchSyncConfig, registerSyncDevice, REGISTERED_APP_VERSION_KEY, requeueAllRows, runSync, setSyncFlag, syncServiceOf } from '../../sync';

const TABLE = 'CREATE TABLE IF NOT EXISTS e2e_probe (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';
/** Prefix of the probe's values in `mobile_meta`. */
const PROBE_META = 'e2e_probe.';

export interface ProbeFile {
  name: string;
  isFile: boolean;
  size: number;
}

const KEY = text(KEY_MAX);

export const probePublicApi = {
  // Kept among the device's own values, so that a backup carries them as it carries the app's data.
  write: publicEntry({ key: KEY, value: text(NOTE_MAX) }, (services: EngineServices, key: string, value: string): void => {
    writeMeta(services.db, `${PROBE_META}${key}`, value);
  }),

  read: publicEntry({ key: KEY }, (services: EngineServices, key: string): string | null => readMeta(services.db, `${PROBE_META}${key}`)),

  /** Milliseconds per `read` made directly in the engine, for the start-up bench. */
  timeRead: publicEntry({ key: KEY, calls: count({ min: 1 }) }, (services: EngineServices, key: string, calls: number): number => {
    const t = performance.now();
    for (let i = 0; i < calls; i++) probePublicApi.read(services, key);
    return (performance.now() - t) / calls;
  }),

  /** Milliseconds of each of `calls` one-row writes, each its own transaction, on the live database. */
  timeWrites: publicEntry({ calls: count({ min: 1 }) }, (services: EngineServices, calls: number): number[] => {
    dbExecute(services.db, TABLE);
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const t = performance.now();
      dbExecute(services.db, 'INSERT OR REPLACE INTO e2e_probe (key, value) VALUES (?, ?)', [`w${i % 50}`, String(i)]);
      times.push(performance.now() - t);
    }
    return times;
  }),

  /** Milliseconds of each door check-in recorded for the members, one after another, as the signed-in user. */
  timeCheckins: publicEntry({ memberIds: list(id(), 10_000) }, (services: EngineServices, memberIds: string[]): number[] => {
    const ctx = buildAccessContext(services.db, services);
    return memberIds.map((memberId) => {
      const t = performance.now();
      const r = checkInMember(ctx, 'SEARCH', memberId);
      const ms = performance.now() - t;
      if (r.checkinId == null) throw new Error(`check-in not recorded: ${r.answer.code}`);
      return ms;
    });
  }),

  /**
   * Milliseconds of each of `calls` one-row writes on a scratch database per journal mode
   * (with the synchronous setting), opened as the driver opens every file; the files are removed after.
   */
  timeJournalModes: publicEntry({ calls: count({ min: 1 }) }, (_services: EngineServices, calls: number): Record<string, number[]> => {
    const out: Record<string, number[]> = {};
    for (const [mode, sync] of [['WAL', 'NORMAL'], ['WAL', 'FULL'], ['DELETE', 'NORMAL'], ['TRUNCATE', 'NORMAL'], ['PERSIST', 'NORMAL']] as const) {
      const path = `/bench-journal-${mode.toLowerCase()}-${sync.toLowerCase()}.db`;
      const files = fileStore();
      for (const f of [path, `${path}-wal`, `${path}-journal`]) files.delete(f);
      const conn = sqliteDriver().open(path);
      try {
        conn.exec(`PRAGMA journal_mode = ${mode}; PRAGMA synchronous = ${sync}; CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)`);
        const put = conn.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)');
        const times: number[] = [];
        for (let i = 0; i < calls; i++) {
          const t = performance.now();
          put.run([`k${i % 50}`, String(i)]);
          times.push(performance.now() - t);
        }
        put.finalize();
        out[`${mode}/${sync}`] = times;
      } finally {
        conn.close();
        for (const f of [path, `${path}-wal`, `${path}-journal`]) files.delete(f);
      }
    }
    return out;
  }),

  /** The engine's start-up marks (ms from the worker's start) and the worker's time origin. */
  startMarks: publicEntry({}, (): { origin: number; marks: Record<string, number> } => ({
    origin: performance.timeOrigin,
    marks: Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  })),

  /** What the worker fetched so far: each file's path and when it was asked for and came (ms from the worker's start). */
  fetched: publicEntry({}, (): { origin: number; files: { path: string; start: number; end: number }[] } => ({
    origin: performance.timeOrigin,
    files: performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  })),

  /** The live database's journal mode and integrity check. */
  databaseState: publicEntry({}, (services: EngineServices): { journalMode: string; integrity: string } => {
    const mode = queryOne(services.db, 'PRAGMA journal_mode');
    const check = queryOne(services.db, 'PRAGMA integrity_check');
    return { journalMode: String(mode?.journal_mode ?? ''), integrity: String(check?.integrity_check ?? '') };
  }),

  /** The ids of the stored subscriptions whose sale is stored with its payments. */
  soldSubscriptions: publicEntry({}, (services: EngineServices): string[] =>
    selectRows(
      services.db,
      'SELECT s.id FROM mbr_subscriptions s JOIN sales x ON x.id = s.sale_id WHERE EXISTS (SELECT 1 FROM payments p WHERE p.sale_id = x.id) ORDER BY s.id',
    ).map((r) => String(r.id)),
  ),

  /** Makes a backup the app's way (labelled "e2e") and lists the backups folder. */
  backup: publicEntry({}, (services: EngineServices): BackupFile[] => {
    backupDatabase(services.db, '/backups', 'e2e');
    return listBackups('/backups');
  }),

  /** Fails the way a service does ('app': an AppError with a detail) or a programming error does. */
  fail: publicEntry({ kind: oneOf(['app', 'program']) }, (_services: EngineServices, kind: 'app' | 'program'): never => {
    if (kind === 'app') throw new AppError('PROBE', 'Data uji tidak bisa dibaca', 'probe: detail teknis uji');
    throw new TypeError('probe.helper is not a function');
  }),

  /** The error log's pending entries as stored. */
  pendingErrors: publicEntry({}, (services: EngineServices): unknown[] => {
    return JSON.parse(readMeta(services.db, 'pending_errors') ?? '[]') as unknown[];
  }),

  /** A gym member with its customer, as membership stores one; gives the member id. */
  addMember: publicEntry({ name: text(NAME_MAX), cardCode: KEY, number: nullable(KEY) }, (services: EngineServices, name: string, cardCode: string, number: string | null): string => {
    const now = nowIso();
    const customerId = newId();
    insertRow(services.db, 'customers', { id: customerId, name, created_at: now, updated_at: now });
    const id = newId();
    insertRow(services.db, 'mbr_members', { id, customer_id: customerId, number, card_code: cardCode, created_at: now, updated_at: now });
    return id;
  }),

  /**
   * A running subscription of a new plan of the kind (unlimited unless a quota is given,
   * trained by the user of that username when one is given), as a sale leaves it; gives its id.
   */
  addMembership: publicEntry(
    { memberId: KEY, kind: optional(KEY), quota: maybe(count()), trainerUsername: maybe(KEY) },
    (services: EngineServices, memberId: string, kind = 'MEMBERSHIP', quota: number | null = null, trainerUsername: string | null = null): string => {
      const now = nowIso();
      const planId = newId();
      const trainer = trainerUsername === null ? null : queryOne(services.db, 'SELECT id FROM users WHERE username = ?', [trainerUsername]);
      insertRow(services.db, 'mbr_plans', { id: planId, kind, name: 'Paket uji', quota, trainer_user_id: trainer === null ? null : String(trainer.id), created_at: now, updated_at: now });
      const id = newId();
      const today = businessToday(services.db);
      const end = addDays(today, 29);
      insertRow(services.db, 'mbr_subscriptions', { id, member_id: memberId, plan_id: planId, start_on: today, end_on: end, base_end_on: end, created_at: now, updated_at: now });
      if (quota !== null) {
        insertRow(services.db, 'mbr_quota_txns', {
          id: stableIdFromKey(`mbr-grant|${id}|T`),
          subscription_id: id,
          member_id: memberId,
          kind: 'GRANT',
          qty: quota,
          period_key: 'T',
          expires_on: end,
          ref_type: 'sale',
          at: now,
          created_at: now,
          updated_at: now,
        });
      }
      return id;
    },
  ),

  /** A class meeting held today by the user of that username, with the instructor's fee; gives the session id. */
  addTaughtClass: publicEntry({ instructorUsername: KEY, name: text(NAME_MAX), start: clock(), fee: money({ min: 0 }) }, (services: EngineServices, instructorUsername: string, name: string, start: string, fee: number): string => {
    const now = nowIso();
    const instructor = queryOne(services.db, 'SELECT id FROM users WHERE username = ?', [instructorUsername]);
    const classId = newId();
    insertRow(services.db, 'mbr_classes', { id: classId, kind: 'CLASS', name, capacity: 10, booking_json: JSON.stringify({ instructorFeeIdr: fee }), created_at: now, updated_at: now });
    const id = newId();
    const today = businessToday(services.db);
    insertRow(services.db, 'mbr_sessions', {
      id,
      class_id: classId,
      on_date: today,
      start_at: `${today}T${start}`,
      end_at: `${today}T${start}`,
      instructor_user_id: instructor === null ? null : String(instructor.id),
      status: 'DONE',
      created_at: now,
      updated_at: now,
    });
    return id;
  }),

  /** Registers this phone with the server's sync and switches sync on, every row queued. */
  enableSync: publicEntry({ code: KEY }, async (services: EngineServices, code: string): Promise<void> => {
    const service = syncServiceOf(asAppServices(services));
    if (service === null) throw new Error('no sync service');
    const answer = await registerSyncDevice(service, code, `HP ${code}`, 'POS', null);
    writeMeta(services.db, REGISTERED_APP_VERSION_KEY, String(apiSessionOf(asAppServices(services)).device.appVersion));
    patchSyncConfig(services.db, { enabled: true, deviceId: answer.deviceId, deviceCode: answer.deviceCode ?? code, deviceName: `HP ${code}`, role: 'POS', branchChosen: true });
    setSyncFlag(services.db, 'enabled', '1');
    requeueAllRows(services.db);
  }),

  /** One sync cycle, hooks included. */
  syncOnce: publicEntry({}, async (services: EngineServices): Promise<void> => {
    const service = syncServiceOf(asAppServices(services));
    if (service !== null) await runSync(service);
  }),

  files: publicEntry({ dir: text(NOTE_MAX) }, (_services: EngineServices, dir: string): ProbeFile[] => {
    return fileStore()
      .list(dir)
      .map((e) => ({ name: e.name, isFile: e.isFile, size: e.size }));
  }),

  /** Stores the device's API token, as the phone holds one once the maker's server gave it. */
  saveDeviceToken: publicEntry({ token: text(LONG_TEXT_MAX) }, async (services: EngineServices, token: string): Promise<void> => {
    await saveDeviceApiToken(apiSessionOf(asAppServices(services)), token);
  }),
};
