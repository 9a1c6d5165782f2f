/*
 * Tests the audit log from both ends: what writeAudit stores, with its masking, outlet and device
 * code, and what queryAuditLog gives back to whom. The tests in between cover how an entry is
 * titled and how a number of days becomes a time window. Most rows are made with writeAudit; the
 * clock, the managed outlet and the `sync` setting are changed between writes because they decide
 * what a row records.
 */
import { describe, expect, it } from 'vitest';
import { setManagedOutlet } from '../core/locations';
import { testClock } from '../core/clock.shared';
import { dbExecute, selectMaps } from '../core/db';
import { writeSetting } from '../core/settings';
import { writeAudit } from '../core/audit';
import { auditEntryTitle, auditLogView, auditWindow, isSensitiveAuditAction, queryAuditLog } from './audit-log';
import { addOutlet, addStaff, contextOf, createTestStore } from '../../test/fixtures/staff';

/**
 * Not real instants: the times are ISO text, and a text such as '2024-05-01T08:00:00.000Z' sorts
 * between these two.
 */
const ALL_TIME: [string, string] = ['0000', '9999'];

describe('queryAuditLog', () => {
  it('reads at most 300 rows, newest first, same times in reverse insertion order', () => {
    const s = createTestStore();
    testClock.set('2024-05-01T08:00:00.000Z');
    // i0 to i2 are stamped 09:00 and the other 302 get the clock's 08:00. Newest first, that gives
    // i2, i1, i0, then i304 down to i8; i3 to i7 fall outside the 300.
    for (let i = 0; i < 305; i++) writeAudit(s.db, s.ownerId, 'UPDATE', 'items', { entityId: `i${i}`, at: i < 3 ? '2024-05-01T09:00:00.000Z' : undefined });
    const rows = queryAuditLog(s.ownerCtx, ...ALL_TIME);
    expect(rows).toHaveLength(300);
    expect(rows.slice(0, 4).map((e) => e.row.entity_id)).toEqual(['i2', 'i1', 'i0', 'i304']);
    expect(rows[0]!.row.user_name).toBe('Pemilik Uji');
  });

  it('keeps a manager limited to outlet A away from B and from rows without an outlet', () => {
    const s = createTestStore();
    const a = addOutlet(s.db, { name: 'A' });
    const b = addOutlet(s.db, { name: 'B' });
    const mgr = contextOf(s.db, addStaff(s.db, { name: 'M', username: 'mgr', roleId: s.roleIds.MANAGER!, locationIds: [a] }));
    // writeAudit takes no outlet argument but records the managed one, so switching it decides
    // where the next row belongs.
    setManagedOutlet(s.db, a);
    writeAudit(s.db, s.ownerId, 'UPDATE', 'items', { entityId: 'at-a' });
    setManagedOutlet(s.db, b);
    writeAudit(s.db, s.ownerId, 'UPDATE', 'items', { entityId: 'at-b' });
    // Written with plain SQL and without location_id, so the row belongs to no outlet.
    dbExecute(s.db, 'INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id) VALUES (?, ?, ?, ?, ?, ?)', ['x', '2024-01-01T00:00:00.000Z', null, 'SYNC', 'items', 'no-outlet']);
    expect(queryAuditLog(mgr, ...ALL_TIME).map((e) => e.row.entity_id)).toEqual(['at-a']);
    // Asking for B by name gives an empty list, not an error. The phone is managing B at this
    // point, so the limit comes from the manager's own outlets.
    expect(queryAuditLog(mgr, ...ALL_TIME, null, b)).toEqual([]);
    expect(queryAuditLog(s.ownerCtx, ...ALL_TIME).map((e) => e.row.entity_id).sort()).toEqual(['at-a', 'at-b', 'no-outlet']);
    const view = auditLogView(mgr, { days: 30, userFilter: null, outletFilter: null, loginsOnly: false });
    expect(view.outlets.map((o) => o.name)).toEqual(['A']);
  });

  it('combines "logins only" with the staff and outlet filters', () => {
    const s = createTestStore();
    const k = addStaff(s.db, { name: 'K', username: 'kkk', roleId: s.roleIds.CASHIER! });
    for (const [user, action] of [
      [s.ownerId, 'LOGIN'],
      [k, 'LOGIN'],
      [k, 'LOCK'],
      [k, 'UNLOCK'],
      [k, 'LOGOUT'],
      [k, 'UPDATE'],
    ] as const) writeAudit(s.db, user, action, 'users', { entityId: user });
    const actions = queryAuditLog(s.ownerCtx, ...ALL_TIME, k, s.outletId, true).map((e) => e.row.action);
    // The staff filter drops the owner's LOGIN and `loginsOnly` drops the UPDATE. LOCK and UNLOCK
    // count as logins. Sorting keeps the check free of the order of rows written at the same time.
    expect(actions.sort()).toEqual(['LOCK', 'LOGIN', 'LOGOUT', 'UNLOCK']);
    expect(queryAuditLog(s.ownerCtx, ...ALL_TIME, k, 'other', true)).toEqual([]);
  });

  it('needs audit.view', () => {
    const s = createTestStore();
    const k = contextOf(s.db, addStaff(s.db, { name: 'K', username: 'kkk', roleId: s.roleIds.CASHIER! }));
    // Calls the service directly, without the guard of the api entry, so the service must check
    // the permission itself.
    expect(() => queryAuditLog(k, ...ALL_TIME)).toThrow('Anda tidak memiliki akses untuk tindakan ini');
  });
});

describe('entries as shown', () => {
  it.each([
    ['UPDATE', 'users', true],
    ['LOGIN', 'users', false],
    ['CREATE', 'roles', true],
    ['VOID', 'sales', true],
    ['CREATE', 'sales', false],
  ])('%s on %s sensitive: %s', (action, entity, sensitive) => {
    // Action and entity count together: CREATE is sensitive on roles but not on sales.
    expect(isSensitiveAuditAction(action, entity)).toBe(sensitive);
  });

  it('shows unknown codes as themselves', () => {
    // Each half of the title falls back by itself: here the action has no label and the entity has
    // one, and in the next line it is the other way round.
    expect(auditEntryTitle({ row: { action: 'GYM_TAX', entity: 'settings' } })).toBe('GYM_TAX · Pengaturan');
    expect(auditEntryTitle({ row: { action: 'UPDATE_RESET_PIN', entity: 'mbr_plans' } })).toBe('Ubah & ganti PIN · mbr_plans');
  });

  it('starts "today" at midnight of the phone clock', () => {
    // The offset is in minutes: 420 is 7 hours ahead of UTC.
    testClock.setZoneOffset(420);
    // 00:30 in UTC+7 is 17:30 UTC the day before
    const at = Date.parse('2024-05-01T17:30:00.000Z');
    // Local midnight of 2 May is 17:00 UTC on 1 May. The end lies a minute past `at`, so a row
    // written at that very moment is still inside.
    expect(auditWindow(1, at)).toEqual(['2024-05-01T17:00:00.000Z', '2024-05-01T17:31:00.000Z']);
    // Today is one of the 7 days, so the window goes back 6: local midnight of 26 April is 17:00
    // UTC on the 25th.
    expect(auditWindow(7, at)[0]).toBe('2024-04-25T17:00:00.000Z');
  });
});

describe('writeAudit', () => {
  it('writes once per explicit id', () => {
    const s = createTestStore();
    writeAudit(s.db, null, 'MERGE', 'customers', { id: 'same', note: 'first' });
    // The repeated id neither fails nor overwrites: the first note stays.
    writeAudit(s.db, null, 'MERGE', 'customers', { id: 'same', note: 'second' });
    expect(selectMaps(s.db, "SELECT note FROM audit_logs WHERE id = 'same'")).toEqual([{ note: 'first' }]);
  });

  it('masks contacts of customers and users only, and drops pin_hash from every image', () => {
    const s = createTestStore();
    const image = { name: 'Ani', phone: ' 081234567890 ', email: 'a@b.c', pin_hash: '$2b$10$secret' };
    writeAudit(s.db, null, 'UPDATE', 'customers', { entityId: 'c', after: image });
    writeAudit(s.db, null, 'UPDATE', 'sales', { entityId: 's', after: image, before: { phone: '1234567', email: '' } });
    writeAudit(s.db, null, 'UPDATE', 'users', { entityId: 'u', before: { phone: '12345678', email: null } });
    const rows = Object.fromEntries(selectMaps(s.db, 'SELECT entity_id, before_json, after_json FROM audit_logs WHERE entity_id IN (?, ?, ?)', ['c', 's', 'u']).map((r) => [r.entity_id, r]));
    // The phone is trimmed, then keeps its first 4 and last 3 digits with a dot for each one
    // between: 12 digits give 5 dots, and the 8 digits of the user below give 1.
    expect(JSON.parse(String(rows.c!.after_json))).toEqual({ name: 'Ani', phone: '0812•••••890', email: '•••' });
    // On a sale the contacts stay exactly as given, spaces included; only pin_hash is gone.
    expect(JSON.parse(String(rows.s!.after_json))).toEqual({ name: 'Ani', phone: ' 081234567890 ', email: 'a@b.c' });
    expect(JSON.parse(String(rows.s!.before_json))).toEqual({ phone: '1234567', email: '' });
    expect(JSON.parse(String(rows.u!.before_json))).toEqual({ phone: '1234•678', email: null });
    // An image that was not passed is stored as SQL NULL, not as the JSON text 'null'.
    expect(rows.u!.after_json).toBeNull();
  });

  it('records the outlet and the device code only while sync is on with a code', () => {
    const s = createTestStore();
    writeSetting(s.db, 'sync', { enabled: true, deviceCode: '' }, '2024-01-01T00:00:00.000Z');
    writeAudit(s.db, null, 'A', 'x');
    writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'HP1', locationId: s.outletId }, '2024-01-01T00:00:00.000Z');
    writeAudit(s.db, null, 'B', 'x');
    // Lets the outlets be deleted although earlier rows still refer to them.
    dbExecute(s.db, 'PRAGMA foreign_keys = OFF');
    dbExecute(s.db, 'DELETE FROM locations');
    writeSetting(s.db, 'sync', { enabled: false }, '2024-01-01T00:00:00.000Z');
    writeAudit(s.db, null, 'C', 'x');
    // Row A has an outlet although its setting named none, but an empty device code is stored as
    // null. Row C was written when no outlet was left, so both of its fields are null.
    expect(selectMaps(s.db, "SELECT action, location_id, device_code FROM audit_logs WHERE entity = 'x' ORDER BY action")).toEqual([
      { action: 'A', location_id: s.outletId, device_code: null },
      { action: 'B', location_id: s.outletId, device_code: 'HP1' },
      { action: 'C', location_id: null, device_code: null },
    ]);
  });
});
