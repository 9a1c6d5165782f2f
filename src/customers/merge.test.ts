/*
 * Tests the automatic customer merge against real SQL state: most tests build a fresh store, add
 * customers with chosen timestamps, run a merge and read the rows back. The direct tests cover
 * survivor choice, field merging, moved receivables and vouchers, chain flattening and the stored
 * cursor, while the last test reaches the same code through the module's start-up step and
 * after-sync hook. A run reads the cursor first and writes it last within one transaction, so
 * tests that set the cursor by hand do so just before the run they examine. The clock is set where
 * an expectation depends on the current time.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { setDebugSink } from '../core/debug-log.shared';
import { dbExecute, insertRow, queryOne, selectMaps, type Db, type Row } from '../core/db';
import { newId, nowIso, stableIdFromKey } from '../core/ids';
import { openDatabase } from '../core/schema';
import { readMeta, writeMeta } from '../core/settings';
import type { AppServices } from '../core/app-services';
import { autoMergeCustomers, fixMergeChains, MERGE_CURSOR_KEY, tryAutoMergeCustomers } from './merge';
import { customersModule } from './module';
import { createTestStore } from '../../test/fixtures/staff';
import { addCustomer, type CustomerFields } from '../../test/fixtures/customers';
import { afterSyncHookOf, startupStepOf } from '../../test/fixtures/modules';

/**
 * The three instants sort the same way as text and as time, which matters because the merge
 * compares `created_at` and `updated_at` as strings. T0 marks the oldest row, the one expected to
 * survive.
 */
const T0 = '2025-03-01T00:00:00.000Z';
const T1 = '2025-03-05T00:00:00.000Z';
const T2 = '2025-03-09T00:00:00.000Z';

function customer(db: Db, id: string): Row {
  return queryOne(db, 'SELECT * FROM customers WHERE id = ?', [id])!;
}

/**
 * Rows come ordered by `entity_id`, the customer merged away, so an index into the result follows
 * the ids of the duplicates and not the order of writing. The JSON columns are parsed so that
 * comparisons don't depend on key order.
 */
function audits(db: Db) {
  return selectMaps(db, "SELECT id, user_id, entity_id, note, before_json, after_json FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' ORDER BY entity_id").map((r) => ({
    id: r.id,
    user_id: r.user_id,
    entity_id: r.entity_id,
    note: r.note,
    before: JSON.parse(String(r.before_json)) as unknown,
    after: JSON.parse(String(r.after_json)) as unknown,
  }));
}

/**
 * Leaves out the time, place and device columns, so what remains depends on the customers and the
 * reason alone.
 */
function chainFixes(db: Db) {
  return selectMaps(db, 'SELECT id, customer_id, old_merged_into, new_merged_into, reason FROM customer_chain_fixes ORDER BY customer_id');
}

/**
 * The name defaults to the id, so customers added without a name differ in name, and a merge may
 * then also change the survivor's name. Tests that check the exact `updated` list therefore give
 * equal names or expect the change.
 */
function add(db: Db, id: string, fields: CustomerFields = {}): string {
  return addCustomer(db, { id, name: id, ...fields });
}

function addReceivable(db: Db, customerId: string, status: string): string {
  const id = newId();
  insertRow(db, 'receivables', { id, number: `AR-${id}`, customer_id: customerId, at: T0, amount: 1000, status, created_at: T0, updated_at: T0 });
  return id;
}

function addVoucher(db: Db, customerId: string, status: string): string {
  const id = newId();
  insertRow(db, 'loyalty_vouchers', { id, code: id.slice(0, 8), customer_id: customerId, source: 'BIRTHDAY', kind: 'AMOUNT', value: 1000, valid_from: T0, status, created_at: T0, updated_at: T0 });
  return id;
}

describe('autoMergeCustomers', () => {
  it('keeps the oldest row of one number and points the others at it, with one audit row each', () => {
    // The expected `updated_at` below is a second call to `nowIso()`, which equals the stamp of
    // the run only while the time stands still.
    testClock.set('2025-04-01T00:00:00.000Z');
    const s = createTestStore();
    add(s.db, 'old', { name: 'Rina', phone: '0812-2040-6080', createdAt: T0 });
    add(s.db, 'new', { name: 'Rina', phone: '+62 812 2040 6080', createdAt: T1 });
    add(s.db, 'other', { phone: '0813-1111-2222', createdAt: T0 });
    expect(autoMergeCustomers(s.db, [], true)).toEqual({ chainFixes: 0, merged: 1 });
    // Both rows go from version 1 to 2, for different reasons: a merged row is rewritten in every
    // merge, the survivor only when at least one of its fields changes.
    expect(customer(s.db, 'new')).toMatchObject({ merged_into: 'old', updated_at: nowIso(), version: 2 });
    // The freshest phone text wins, so the survivor takes the other spelling.
    expect(customer(s.db, 'old')).toMatchObject({ merged_into: null, phone: '+62 812 2040 6080', version: 2 });
    expect(customer(s.db, 'other').merged_into).toBeNull();
    // `updated` holds only the phone because both names are already equal, and `moved` is empty
    // because kinds with a zero count are not recorded. The merge hands over the phone as stored,
    // yet the audit row is expected to hold it masked.
    expect(audits(s.db)).toEqual([
      expect.objectContaining({
        id: stableIdFromKey('customer-auto-merge|old|new'),
        user_id: null,
        entity_id: 'new',
        note: 'Digabung otomatis ke Rina (no. HP sama)',
        before: { id: 'new', name: 'Rina', phone: '+62 ••••••••••080', memberNo: null },
        after: { mergedInto: 'old', mainName: 'Rina', updated: ['phone'], moved: {} },
      }),
    ]);
  });

  it('lets the smaller id survive a tie, and never merges the walk-in customer or short numbers', () => {
    const s = createTestStore();
    add(s.db, 'b', { phone: '081220406080', createdAt: T0 });
    add(s.db, 'a', { phone: '081220406080', createdAt: T0 });
    // With its 2020 creation date this row would sort first and become the survivor if it were let
    // into the group, so the expected result also proves that it is left out before sorting.
    add(s.db, 'customer-walk-in', { phone: '081220406080', createdAt: '2020-01-01T00:00:00.000Z' });
    // Both short numbers hold the same five digits, so they would form a group if a number of this
    // length were given a key.
    add(s.db, 'short1', { phone: '12345', createdAt: T0 });
    add(s.db, 'short2', { phone: '1-2-3-4-5', createdAt: T1 });
    expect(autoMergeCustomers(s.db, [], true).merged).toBe(1);
    expect(selectMaps(s.db, 'SELECT id, merged_into FROM customers ORDER BY id')).toEqual([
      { id: 'a', merged_into: null },
      { id: 'b', merged_into: 'a' },
      { id: 'customer-walk-in', merged_into: null },
      { id: 'short1', merged_into: null },
      { id: 'short2', merged_into: null },
    ]);
  });

  it('gives the survivor the freshest contact data and fills its blanks from the others', () => {
    const s = createTestStore();
    const phone = '081220406080';
    // By `updated_at` the order is d2 (10 March), surv (9 March), d1 (5 March), and contact fields
    // take the first non-blank value in that order. The email of spaces counts as blank, so the
    // search goes on to d1. Group, tier, credit limit and member number instead try the others by
    // creation date, d1 before d2, and only when the survivor's own value is blank, or zero for
    // the limit.
    add(s.db, 'surv', {
      name: 'Sari', phone, createdAt: T0, updatedAt: T2,
      extra: { address: 'Jl. Baru 2', email: '  ', marketing_consent: 1, member_since: null, credit_limit: 0, version: 4 },
    });
    add(s.db, 'd1', {
      name: 'Sari Dewi', phone, createdAt: T1, updatedAt: T1,
      extra: { address: 'Jl. Lama 1', email: 'sari@contoh.id', member_no: 'A1', member_since: '2021-01-01', customer_group: 'VIP', credit_limit: 0 },
    });
    // Consent is read from the freshest row alone, without a search for a non-blank value, so the
    // 0 here replaces the survivor's 1. The limit of 500000 is taken because d1's 0 fails the test
    // for at least 1.
    add(s.db, 'd2', {
      name: '  ', phone, createdAt: T2, updatedAt: '2025-03-10T00:00:00.000Z',
      extra: { marketing_consent: 0, member_no: 'B2', tier: 'GOLD', credit_limit: 500000, notes: 'baru' },
    });
    autoMergeCustomers(s.db, [], true);
    expect(customer(s.db, 'surv')).toMatchObject({
      name: 'Sari', // d2's blank name is passed over; d1's is older than the survivor's edit
      address: 'Jl. Baru 2',
      email: 'sari@contoh.id',
      notes: 'baru',
      marketing_consent: 0,
      customer_group: 'VIP',
      tier: 'GOLD',
      credit_limit: 500000,
      member_no: 'A1',
      member_since: '2021-01-01',
      version: 5,
    });
    // Only the donor of the member number loses it; d2 keeps B2 because its number was not used.
    // The donor is cleared before the survivor is written, so A1 never stands on two rows at once.
    expect(customer(s.db, 'd1')).toMatchObject({ merged_into: 'surv', member_no: null });
    expect(customer(s.db, 'd2')).toMatchObject({ merged_into: 'surv', member_no: 'B2' });
    // The list is worked out once for the group and sorted by audit name, so each merged row's
    // audit carries the same eight entries, whichever row supplied a value.
    const updated = ['creditLimit', 'customerGroup', 'email', 'marketingConsent', 'memberNo', 'memberSince', 'notes', 'tier'];
    expect(audits(s.db).map((a) => (a.after as { updated: string[] }).updated)).toEqual([updated, updated]);
  });

  // Taking over a member number also writes `member_since`, but the survivor's own date has
  // priority. As the value stays the same, only `memberNo` is listed as updated.
  it('keeps the survivor member_since when it has one', () => {
    const s = createTestStore();
    add(s.db, 'surv', { name: 'Tia', phone: '081220406080', createdAt: T0, extra: { member_since: '2020-05-05' } });
    add(s.db, 'd1', { name: 'Tia', phone: '081220406080', createdAt: T1, extra: { member_no: 'A1', member_since: '2021-01-01' } });
    autoMergeCustomers(s.db, [], true);
    expect(customer(s.db, 'surv')).toMatchObject({ member_no: 'A1', member_since: '2020-05-05' });
    expect((audits(s.db)[0]!.after as { updated: string[] }).updated).toEqual(['memberNo']);
  });

  it('moves open receivables and active vouchers only, counted in the audit row', () => {
    const s = createTestStore();
    add(s.db, 'surv', { phone: '081220406080', createdAt: T0 });
    add(s.db, 'dup', { phone: '081220406080', createdAt: T1 });
    const open = addReceivable(s.db, 'dup', 'OPEN');
    const partial = addReceivable(s.db, 'dup', 'PARTIAL');
    const active = addVoucher(s.db, 'dup', 'ACTIVE');
    const used = addVoucher(s.db, 'dup', 'USED');
    autoMergeCustomers(s.db, [], true);
    const owner = (table: string, id: string) => queryOne(s.db, `SELECT customer_id FROM ${table} WHERE id = ?`, [id])!.customer_id;
    // The move matches the status exactly, so a PARTIAL receivable and a USED voucher stay with
    // the merged customer, which remains in the table as their owner.
    expect([owner('receivables', open), owner('receivables', partial), owner('loyalty_vouchers', active), owner('loyalty_vouchers', used)]).toEqual(['surv', 'dup', 'surv', 'dup']);
    expect((audits(s.db)[0]!.after as { moved: unknown }).moved).toEqual({ openReceivables: 1, vouchers: 1 });
  });

  it('re-points the customers merged into a customer it merges', () => {
    const s = createTestStore();
    add(s.db, 'z', { phone: '081220406080', createdAt: T0 });
    add(s.db, 'y', { phone: '6281220406080', createdAt: T1 });
    // x is already merged, so it joins no phone group and does not count in `merged`; it is
    // touched only because it points at y.
    add(s.db, 'x', { phone: '081399990000', createdAt: T0, mergedInto: 'y' });
    expect(autoMergeCustomers(s.db, [], true)).toEqual({ chainFixes: 0, merged: 1 });
    expect(customer(s.db, 'x')).toMatchObject({ merged_into: 'z', version: 2 });
    // The reason shows which step did the work: y's children are re-pointed while y is being
    // merged, so the chain pass at the end of the run finds nothing and `chainFixes` is 0.
    expect(chainFixes(s.db)).toEqual([
      { id: stableIdFromKey('customer-chain-fix|x|y|z'), customer_id: 'x', old_merged_into: 'y', new_merged_into: 'z', reason: 'MERGE_REPOINT' },
    ]);
    expect((audits(s.db)[0]!.after as { moved: unknown }).moved).toEqual({ mergedBefore: 1 });
  });

  it('flattens chains that came by sync and moves what the middle customer still holds; a cycle stays', () => {
    const s = createTestStore();
    add(s.db, 'z', { createdAt: T0, name: 'Zaki' });
    add(s.db, 'y', { createdAt: T1, mergedInto: 'z' });
    add(s.db, 'x', { createdAt: T2, mergedInto: 'y' });
    // Stands for business still recorded on y after y was merged. Flattening x moves it to z too,
    // because the pass hands over the open business of the middle customer once for each such
    // customer.
    const held = addReceivable(s.db, 'y', 'OPEN');
    add(s.db, 'p', { createdAt: T0 });
    add(s.db, 'q', { createdAt: T0, mergedInto: 'p' });
    // Closes the loop p to q to p. Such a pair has no root to point at, so both rows are skipped
    // and neither counts as fixed.
    dbExecute(s.db, "UPDATE customers SET merged_into = 'q' WHERE id = 'p'");
    expect(autoMergeCustomers(s.db)).toEqual({ chainFixes: 1, merged: 0 });
    expect(customer(s.db, 'x').merged_into).toBe('z');
    expect(queryOne(s.db, 'SELECT customer_id FROM receivables WHERE id = ?', [held])!.customer_id).toBe('z');
    expect(chainFixes(s.db).map((r) => [r.customer_id, r.old_merged_into, r.new_merged_into, r.reason])).toEqual([['x', 'y', 'z', 'CHAIN_FIX']]);
    expect([customer(s.db, 'p').merged_into, customer(s.db, 'q').merged_into]).toEqual(['q', 'p']);
    // A second pass still selects the two rows of the cycle but changes nothing, so repeated runs
    // don't keep raising versions or adding fixes.
    expect(fixMergeChains(s.db)).toBe(0);
  });

  it('writes the same audit and chain-fix ids on two devices', () => {
    // Each call builds its own store, playing one device. The ids derive from the customer ids
    // alone, so nothing specific to a store may enter the keys.
    const run = () => {
      const s = createTestStore();
      add(s.db, 'z', { phone: '081220406080', createdAt: T0 });
      add(s.db, 'y', { phone: '081220406080', createdAt: T1 });
      add(s.db, 'x', { createdAt: T0, mergedInto: 'y' });
      autoMergeCustomers(s.db, [], true);
      return [...selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO'"), ...chainFixes(s.db).map((r) => ({ id: r.id }))];
    };
    const first = run();
    // One audit row for y and one chain fix for x; without this check two empty lists would also
    // compare as equal.
    expect(first).toHaveLength(2);
    expect(run()).toEqual(first);
  });

  it('binds every written value, names with quotes included', () => {
    const s = createTestStore();
    const name = "Ita'); DROP TABLE customers; --";
    add(s.db, 'surv', { phone: '081220406080', createdAt: T0, name: 'Ita' });
    // The later `updatedAt` makes this name the freshest, so it passes through the survivor's
    // update, the audit note and the audit JSON. The note uses the name the survivor ends up with,
    // not the one it had before.
    add(s.db, 'dup', { phone: '081220406080', createdAt: T1, name, updatedAt: T2 });
    autoMergeCustomers(s.db, [], true);
    expect(customer(s.db, 'surv').name).toBe(name);
    expect(audits(s.db)[0]!.note).toBe(`Digabung otomatis ke ${name} (no. HP sama)`);
  });
});

describe('the merge cursor', () => {
  it('looks only at the numbers changed since the cursor until a full run', () => {
    const s = createTestStore();
    add(s.db, 'a1', { phone: '081220406080', createdAt: T0 });
    add(s.db, 'a2', { phone: '081220406080', createdAt: T1 });
    // A customer counts as changed when its `updated_at` or its rowid is above the cursor. Setting
    // both to the current maximum hides a1 and a2, while b1 and b2, inserted afterwards, are found
    // by their higher rowids even if their timestamps are older.
    const top = queryOne(s.db, 'SELECT max(updated_at) AS at, max(rowid) AS rowid FROM customers')!;
    writeMeta(s.db, MERGE_CURSOR_KEY, JSON.stringify({ at: top.at, rowid: top.rowid }));
    add(s.db, 'b1', { phone: '081399990000', createdAt: T0 });
    add(s.db, 'b2', { phone: '+6281399990000', createdAt: T1 });
    expect(autoMergeCustomers(s.db).merged).toBe(1);
    expect([customer(s.db, 'a2').merged_into, customer(s.db, 'b2').merged_into]).toEqual([null, 'b1']);
    // Naming an id looks at its number whatever the cursor says.
    expect(autoMergeCustomers(s.db, ['a1']).merged).toBe(1);
    // Naming a1 is enough to merge a2: the id only supplies a phone key, and the whole group of
    // that key is then read.
    expect(customer(s.db, 'a2').merged_into).toBe('a1');
    const cursor = JSON.parse(readMeta(s.db, MERGE_CURSOR_KEY)!) as { at: string; rowid: number };
    expect(cursor).toEqual({ at: expect.any(String), rowid: Number(queryOne(s.db, 'SELECT max(rowid) AS r FROM customers')!.r) });
  });

  it('with nothing changed writes no merge but still flattens chains', () => {
    const s = createTestStore();
    add(s.db, 'a1', { phone: '081220406080', createdAt: T0 });
    autoMergeCustomers(s.db);
    const before = readMeta(s.db, MERGE_CURSOR_KEY);
    add(s.db, 'z', { createdAt: T0 });
    add(s.db, 'y', { createdAt: T0, mergedInto: 'z' });
    add(s.db, 'x', { createdAt: T0, mergedInto: 'y' });
    // The text '9999' sorts after the ISO timestamps used here and the rowid is the current
    // maximum, so no customer counts as changed and grouping is skipped. The chain pass runs
    // outside that condition, hence one fix and no merge.
    dbExecute(s.db, "UPDATE mobile_meta SET value = ? WHERE key = ?", [
      JSON.stringify({ ...JSON.parse(before!), rowid: Number(queryOne(s.db, 'SELECT max(rowid) AS r FROM customers')!.r), at: '9999' }),
      MERGE_CURSOR_KEY,
    ]);
    expect(autoMergeCustomers(s.db)).toEqual({ chainFixes: 1, merged: 0 });
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO'")).toEqual([]);
  });

  it('leaves nothing of a failed run, cursor included', () => {
    const s = createTestStore();
    add(s.db, 'a1', { phone: '081220406080', createdAt: T0 });
    add(s.db, 'a2', { phone: '081220406080', createdAt: T1 });
    // The audit row is written after the duplicate has been pointed at its survivor, so refusing
    // it stops the run halfway, and only a rollback can bring `merged_into` back to null.
    s.db.connection.exec("CREATE TEMP TRIGGER refuse_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit penuh'); END");
    expect(() => autoMergeCustomers(s.db)).toThrow('audit penuh');
    const logged: string[] = [];
    const restore = setDebugSink((line) => logged.push(line));
    tryAutoMergeCustomers(s.db, ['a1']);
    restore();
    expect(logged).toEqual([expect.stringContaining('audit penuh')]);
    expect(customer(s.db, 'a2').merged_into).toBeNull();
    // Without a cursor the next run reads all phone groups again, so the failed merge is tried
    // anew and not passed over.
    expect(readMeta(s.db, MERGE_CURSOR_KEY)).toBeNull();
  });
});

describe('old chain fixes', () => {
  // `applying` gives the flag's value before the run, with null meaning that the row does not
  // exist, so both ways of restoring it can be tested.
  function withOldFixes(applying: string | null) {
    testClock.set('2025-06-01T00:00:00.000Z');
    const db = openDatabase(':memory:');
    dbExecute(db, "INSERT INTO sync_flags(key, value) VALUES('enabled', '1')");
    if (applying !== null) dbExecute(db, "INSERT INTO sync_flags(key, value) VALUES('applying', ?)", [applying]);
    // Ninety days before 1 June 2025 is 3 March at midnight. The purge deletes what is strictly
    // earlier, so `old`, one millisecond before, goes and `kept`, exactly on the cutoff, stays.
    for (const [id, at] of [['old', '2025-03-02T23:59:59.999Z'], ['kept', '2025-03-03T00:00:00.000Z']]) {
      dbExecute(db, "INSERT INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at) VALUES (?, 'c', 'a', 'b', ?)", [id, at]);
    }
    // Empties the outbox after the set-up inserts, so rows found there later can only come from
    // the run under test.
    dbExecute(db, 'DELETE FROM sync_outbox');
    return db;
  }

  it.each([null, '0'])('are deleted by a full run without sending the deletions (applying was %s)', (applying) => {
    const db = withOldFixes(applying);
    autoMergeCustomers(db, [], true);
    expect(selectMaps(db, 'SELECT id FROM customer_chain_fixes')).toEqual([{ id: 'kept' }]);
    expect(selectMaps(db, "SELECT row_id FROM sync_outbox WHERE table_name = 'customer_chain_fixes'")).toEqual([]);
    // The purge sets the flag to '1' while it deletes. Afterwards the old value must return, or
    // the row must be gone if there was none; a flag left at '1' would go on silencing the change
    // triggers.
    expect(queryOne(db, "SELECT value FROM sync_flags WHERE key = 'applying'")?.value ?? null).toBe(applying);
  });

  it('stay through an incremental run', () => {
    const db = withOldFixes(null);
    // No cursor exists yet, so this run reads all phone groups just as a full one does, but the
    // purge depends on the `full` argument alone.
    autoMergeCustomers(db);
    expect(selectMaps(db, 'SELECT id FROM customer_chain_fixes')).toHaveLength(2);
  });
});

describe('the module', () => {
  it('merges at start-up and after a sync cycle, in full only when customers came in', () => {
    const s = createTestStore();
    const services = { db: s.db } as unknown as AppServices;
    add(s.db, 'a1', { phone: '081220406080', createdAt: T0 });
    add(s.db, 'a2', { phone: '081220406080', createdAt: T1 });
    startupStepOf(customersModule, 'services', 'customerMerge')(services);
    expect(customer(s.db, 'a2').merged_into).toBe('a1');

    // A pulled duplicate older than the cursor: only a full run sees it.
    add(s.db, 'b1', { phone: '081399990000', createdAt: T0 });
    add(s.db, 'b2', { phone: '081399990000', createdAt: T1 });
    // Moves the cursor past b1 and b2, so neither their timestamps nor their rowids count as
    // changed in an incremental run.
    const top = queryOne(s.db, 'SELECT max(updated_at) AS at, max(rowid) AS rowid FROM customers')!;
    writeMeta(s.db, MERGE_CURSOR_KEY, JSON.stringify({ at: top.at, rowid: top.rowid }));
    const hook = afterSyncHookOf(customersModule, 'customerChain');
    // The result is read on the next line without waiting, so the hook has to finish the merge
    // synchronously. A cycle that brought only sales leaves b2 alone.
    void hook(services, new Set(['sales']));
    expect(customer(s.db, 'b2').merged_into).toBeNull();
    void hook(services, new Set(['customers']));
    expect(customer(s.db, 'b2').merged_into).toBe('b1');
  });
});
