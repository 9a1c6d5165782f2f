import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, selectMaps, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { readMeta, type JsonMap } from '../core/settings';
import { start, type StandIn } from '../../test/server';
import { devicesOf } from '../../test/server/routes/devices';
import { storeDb } from '../../test/fixtures/setup';
import { syncedEngine } from '../../test/fixtures/sync';
import { patchSyncConfig } from './config';
import { CONTACTS_PUSH_KEY, customerContact, loadContactsPushState, postDeviceContacts, pushContacts, staffContact, type ContactsSend } from './contacts';

/**
 * Added rows share this time unless a test overrides it, so their order within a page rests on the
 * id alone.
 */
const AT = '2026-12-20T03:00:00.000Z';

/**
 * Only the enabled flag is patched in. Without it pushContacts answers NO_SYNC before it reads a
 * single contact.
 */
function syncOnStore(): { db: Db; ownerId: string } {
  const s = storeDb();
  patchSyncConfig(s.db, { enabled: true });
  return s;
}

/**
 * Accepts a match on either column, since a role may carry its code as system_role or only as
 * position.
 */
function roleId(db: Db, system: string): string {
  return String(selectMaps(db, 'SELECT id FROM roles WHERE system_role = ? OR position = ? LIMIT 1', [system, system])[0]?.id);
}

/**
 * The column list is built from the row's keys, so a field given in `over` replaces a default or
 * adds a column to the insert. Keys go into the SQL text and must be real column names; values are
 * bound.
 */
function addUser(db: Db, id: string, over: Record<string, unknown> = {}): void {
  const row: Record<string, unknown> = {
    id,
    name: `Staf ${id}`,
    username: id,
    pin_hash: 'x',
    role_id: roleId(db, 'CASHIER'),
    active: 1,
    created_at: AT,
    updated_at: AT,
    version: 1,
    courier: 0,
    ...over,
  };
  const cols = Object.keys(row);
  dbExecute(db, `INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

function addCustomer(db: Db, id: string, over: Record<string, unknown> = {}): void {
  const row: Record<string, unknown> = { id, name: `Pelanggan ${id}`, phone: '081200000000', created_at: AT, updated_at: AT, ...over };
  const cols = Object.keys(row);
  dbExecute(db, `INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

/** A sender that keeps every body and answers with the next scripted failure, if any. */
function recorder(failures: (AppError | null)[] = []): { send: ContactsSend; bodies: JsonMap[][] } {
  const bodies: JsonMap[][] = [];
  return {
    bodies,
    send: async (_token, body) => {
      // Recorded before any failure is thrown, so refused requests count as bodies too.
      // pushContacts builds a new array when it drops an entry, so an earlier body keeps what was
      // sent at that time.
      bodies.push(body.contacts as JsonMap[]);
      // Each request uses up one item. A null, or an empty list, lets the request through.
      const f = failures.shift();
      if (f) throw f;
      return {};
    },
  };
}

describe('pushContacts', () => {
  it('pages staff first, then customers, 200 a request, and ends DONE with both cursors kept', async () => {
    // The store's own users were edited last on 19 December, before the staff added here.
    testClock.set('2026-12-18T00:00:00.000Z');
    const { db } = syncOnStore();
    // Leaves the 100 customers added below as the only ones, which the exact totals depend on.
    dbExecute(db, 'DELETE FROM customers');
    dbExecute(db, "UPDATE users SET updated_at = '2026-12-19T00:00:00.000Z'");
    // Zero-padded ids sort as text in number order, so u248 is the last staff row and c099 the
    // last customer.
    for (let i = 0; i < 249; i++) addUser(db, `u${String(i).padStart(3, '0')}`);
    for (let i = 0; i < 100; i++) addCustomer(db, `c${String(i).padStart(3, '0')}`);
    const r = recorder();
    const result = await pushContacts(db, r.send, 'tok');
    // 249 added staff, one user of the store itself and 100 customers make 350. The first request
    // is filled by 200 staff; the second takes the remaining 50 and all 100 customers, as 150 of
    // its places are free.
    expect(result).toMatchObject({ status: 'DONE', error: null, sent: 350, requests: 2 });
    expect(r.bodies.map((b) => b.length)).toEqual([200, 150]);
    expect(r.bodies[1]?.filter((e) => e.kind === 'STAFF')).toHaveLength(50);
    const state = loadContactsPushState(db);
    expect(state.staff?.id).toBe('u248');
    expect(state.customers?.id).toBe('c099');
    expect(state.lastOkAt).not.toBeNull();
    // Nothing changed: nothing is sent again.
    const again = recorder();
    // Both cursors stand on the last row, so the first page read comes back empty and the run ends
    // before any request.
    expect((await pushContacts(db, again.send, 'tok')).status).toBe('DONE');
    expect(again.bodies).toHaveLength(0);
  });

  it('sends nothing while sync is off for the store, or without a token', async () => {
    const { db } = storeDb();
    const r = recorder();
    // A token is given here, so the refusal comes from sync alone. The next call turns that round:
    // sync is on and the token is missing.
    expect((await pushContacts(db, r.send, 'tok')).status).toBe('NO_SYNC');
    patchSyncConfig(db, { enabled: true });
    expect((await pushContacts(db, r.send, null)).status).toBe('NO_TOKEN');
    expect(r.bodies).toHaveLength(0);
    // These early answers return before the state is loaded or saved, so a refused run leaves no
    // trace in meta.
    expect(readMeta(db, CONTACTS_PUSH_KEY)).toBeNull();
  });

  it('drops the entry a refusal names and sends the rest again; a name out of range counts as no name', async () => {
    const { db } = syncOnStore();
    dbExecute(db, 'DELETE FROM customers');
    for (let i = 0; i < 9; i++) addCustomer(db, `c${i}`);
    // Index 3 exists in the first body and that entry is dropped. Index 999 lies beyond the second
    // body, so it names nobody and counts as a failure of the whole request.
    const r = recorder([new AppError('VALIDATION_ERROR', 'contacts[3].phone tidak valid'), new AppError('VALIDATION_ERROR', 'contacts[999] salah')]);
    const first = await pushContacts(db, r.send, 'tok');
    expect(r.bodies[1]?.map((e) => e.localId)).not.toContain(r.bodies[0]?.[3]?.localId);
    expect(r.bodies[1]).toHaveLength(r.bodies[0]!.length - 1);
    expect(first).toMatchObject({ status: 'VALIDATION', error: 'VALIDATION_ERROR' });
    // The page was never accepted, so the customer cursor stays empty and the next run starts with
    // the same rows, the dropped one included.
    expect(loadContactsPushState(db)).toMatchObject({ failures: 1, customers: null });
  });

  it('three refusals without a name in a row drop the request and move on', async () => {
    const { db } = syncOnStore();
    const refuse = () => new AppError('BAD_REQUEST', 'tidak valid');
    // One refusal for each of the three runs. The failure count has to survive in meta between
    // them for the third run to give the page up.
    const r = recorder([refuse(), refuse(), refuse()]);
    expect((await pushContacts(db, r.send, 'tok')).status).toBe('VALIDATION');
    expect((await pushContacts(db, r.send, 'tok')).status).toBe('VALIDATION');
    const third = await pushContacts(db, r.send, 'tok');
    // Giving up moves the cursors past the page, and the next read finds nothing, hence DONE
    // although no entry was accepted.
    expect(third.status).toBe('DONE');
    expect(third.skipped).toBe(r.bodies[0]!.length);
    expect(loadContactsPushState(db)).toMatchObject({ failures: 0, skipped: r.bodies[0]!.length });
  });

  it('RATE_LIMITED and other failures keep the cursors; the failure counts stay', async () => {
    const { db } = syncOnStore();
    const r = recorder([new AppError('RATE_LIMITED', 'pelan'), new AppError('SERVER_UNREACHABLE', 'x')]);
    // Neither code is a validation code, so the run stops at once and does not add to the failures
    // that lead to a dropped page.
    expect(await pushContacts(db, r.send, 'tok')).toMatchObject({ status: 'RATE_LIMITED', error: 'RATE_LIMITED', sent: 0 });
    expect(await pushContacts(db, r.send, 'tok')).toMatchObject({ status: 'FAILED', error: 'SERVER_UNREACHABLE' });
    expect(loadContactsPushState(db)).toMatchObject({ staff: null, customers: null, lastError: 'SERVER_UNREACHABLE', lastOkAt: null });
  });

  it('a second run while one goes answers BUSY', async () => {
    const { db } = syncOnStore();
    let release: () => void = () => undefined;
    // The promise stays open until `release` is called, which holds the first run inside its send.
    const slow: ContactsSend = () => new Promise((resolve) => (release = () => resolve({})));
    // The call runs synchronously as far as its send, so the busy mark is already set when the
    // second run begins.
    const first = pushContacts(db, slow, 'tok');
    expect(await pushContacts(db, slow, 'tok')).toMatchObject({ status: 'BUSY', sent: 0, requests: 0 });
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect((await first).status).toBe('DONE');
  });
});

describe('contact entries', () => {
  // The owner is known by system role, the others by position only, which covers both ways
  // roleCode finds a code.
  const roles = new Map([
    ['r-owner', { position: 'OWNER', systemRole: 'OWNER' }],
    ['r-cashier', { position: 'CASHIER', systemRole: null }],
    ['r-manager', { position: 'MANAGER', systemRole: null }],
    ['r-staff', { position: 'STAFF', systemRole: null }],
  ]);
  // A sendable cashier with a phone of one space. Each case overrides just the fields it is about.
  const user = (over: Record<string, unknown>) => ({ id: 'u1', name: 'Budi', phone: ' ', role_id: 'r-cashier', active: 1, courier: 0, updated_at: AT, deleted_at: null, ...over });

  // The cashier's role rises to MANAGER through outlet l1. "bad id" and "x/y" fail the id pattern,
  // and the second l1 is a duplicate, so one outlet is left in each list.
  it.each([
    ['an OWNER with outlet lists', { role_id: 'r-owner', location_roles_json: '{"l1":"r-cashier"}', location_ids_json: '["l1"]' }, { role: 'OWNER', locationRoles: null, locationIds: null }],
    ['a CASHIER who manages one outlet', { location_roles_json: '{"l1":"r-manager","bad id":"r-manager"}', location_ids_json: '["l1","l1","x/y"]' }, { role: 'MANAGER', locationRoles: { l1: 'MANAGER' }, locationIds: ['l1'] }],
    ['a STAFF courier', { role_id: 'r-staff', courier: 1 }, { role: 'COURIER' }],
    ['a blank phone', {}, { phone: null, name: 'Budi' }],
  ])('%s', (_label, over, expected) => {
    expect(staffContact(user(over), roles)).toMatchObject(expected);
  });

  // The first has a space where the T belongs, the second lacks the closing Z, and the third is no
  // text at all.
  it.each([['2026-12-20 03:00:00.000Z'], ['2026-12-20T03:00:00.000'], [null]])('a time of %j is not sendable', (at) => {
    expect(staffContact(user({ updated_at: at }), roles)).toBeNull();
  });

  it('leaves out the walk-in customer and a staff cash advance, and a merge into itself', () => {
    const c = { id: 'c1', name: 'Sari', phone: '0812', email: '', member_no: 'M1', merged_into: 'c1', flags_json: null, updated_at: AT, deleted_at: null };
    expect(customerContact({ ...c, id: 'customer-walk-in' })).toBeNull();
    expect(customerContact({ ...c, flags_json: '{"staffKasbon":{"userId":"u1"}}' })).toBeNull();
    // The row points at itself, so mergedInto becomes null; the empty email becomes null as well.
    expect(customerContact(c)).toMatchObject({ kind: 'CUSTOMER', mergedInto: null, email: null, memberNo: 'M1', deleted: false });
    // Flags that do not parse count as no flags, so the customer is still sent, and a merge into
    // another id is kept.
    expect(customerContact({ ...c, flags_json: 'bukan json', merged_into: 'c2' })).toMatchObject({ mergedInto: 'c2' });
  });
});

describe('the contacts endpoint', () => {
  let server: StandIn;
  beforeEach(async () => {
    server = await start();
  });
  afterEach(async () => {
    await server.close();
  });

  it('posts the entries with the device token', async () => {
    const e = await syncedEngine(server, 'H1', storeDb().db);
    const result = await pushContacts(e.db, postDeviceContacts(e.session), e.token);
    expect(result.status).toBe('DONE');
    const [sent] = devicesOf(server.state).contactRequests;
    // The store's owner must arrive as an OWNER entry, which shows that roles are read from the
    // database and survive the trip.
    expect((sent as JsonMap[]).some((c) => c.kind === 'STAFF' && c.role === 'OWNER')).toBe(true);
  });
});
