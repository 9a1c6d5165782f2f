/*
 * Checks that the running cash sums of an outlet's daily drawers stay right while the sums of
 * closed drawers are kept between reads. outlet builds a chain of drawers; chain reads it through
 * the handle that keeps sums, and fullChain reads the same data through a fresh handle that has
 * kept nothing. One test counts the summing queries, one makes many random writes and compares the
 * two readings, and one reads without the temporary database objects that watch for changes. Both
 * handles share one connection, so they also agree on uncommitted rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { addDays } from '../core/dates';
import { dbExecute, insertRow, makeDb, queryOne, runInTransaction, selectRows, type Db } from '../core/db';
import { newId } from '../core/ids';
import { addCustomer, addReceivable, addRefund, addSale, addShift, cashStore } from '../../test/fixtures/cash';
import { DAILY_DRAWER_MARKER } from './cash-settings';
import { dailyDrawerIdAndNumber } from './shifts';
import { dailyDrawerSums, forgetKeptDrawerSales } from './totals';

const FIRST_DAY = '2024-03-01';
const DAYS = 12;
/**
 * Hours are UTC, seven behind local time here: 1 to 15 mean 08:00 to 22:00 of the same local day,
 * while 17 and later already fall on the next one.
 */
const utc = (day: string, hour: number) => `${day}T${String(hour).padStart(2, '0')}:00:00.000Z`;

beforeEach(() => {
  testClock.setZoneOffset(420);
  // The clock stands at noon local time on the last of the twelve days, 12 March.
  testClock.set(utc(addDays(FIRST_DAY, DAYS - 1), 5));
});

/** A seeded random sequence, so a failure shows again. */
function random(seed: number): () => number {
  // x is the whole state, kept by the returned function. For a seed that is not negative the
  // remainder stays below the divisor, so results are at least 0 and below 1, and a list index
  // made from them stays in range.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

interface Outlet {
  db: Db;
  drawerAccountId: string;
  ctx: AccessContext;
  ownerId: string;
  outletId: string;
  /**
   * Shift ids in day order; the last one is the drawer that outlet leaves open.
   */
  drawers: string[];
}

/** Daily drawers of DAYS days, all closed but the last, with a few cash sales each. */
function outlet(): Outlet {
  const { db, ownerCtx, ownerId, outletId, drawerAccountId } = cashStore();
  const drawers: string[] = [];
  for (let n = 0; n < DAYS; n++) {
    const day = addDays(FIRST_DAY, n);
    const { id, number } = dailyDrawerIdAndNumber(outletId, null, day);
    const last = n === DAYS - 1;
    // Rows are written directly, since past days have to exist already closed. Only the first day
    // has opening cash; the later rows hold 0, and the chain carries the money forward.
    insertRow(db, 'shifts', {
      id,
      number,
      user_id: ownerId,
      location_id: outletId,
      status: last ? 'OPEN' : 'CLOSED',
      opened_at: utc(day, 1),
      closed_at: last ? null : utc(day, 15),
      opening_cash: n === 0 ? 100000 : 0,
      note: DAILY_DRAWER_MARKER,
      created_at: utc(day, 1),
      updated_at: utc(day, 1),
    });
    drawers.push(id);
    for (let i = 0; i < 3; i++) {
      // Each sale leaves 50000 - 10000 = 40000 in the drawer, so a day adds 120000.
      addSale(db, { shiftId: id, userId: ownerId, locationId: outletId, total: 40000, change: 10000, payments: [['CASH', 50000]], at: utc(day, 2 + i) });
    }
  }
  return { db, ctx: ownerCtx, ownerId, outletId, drawers, drawerAccountId };
}

/** The chain as computed from nothing: a second handle on the same connection keeps nothing. */
function fullChain(o: Outlet) {
  // Sums are kept per handle, not per connection, so a new handle must work out every drawer
  // again.
  const view = makeDb(o.db.connection, o.db.contract, o.db.path);
  return dailyDrawerSums({ ...o.ctx, db: view }, o.outletId);
}

const chain = (o: Outlet) => dailyDrawerSums(o.ctx, o.outletId);

/** Counts the statements that sum one drawer's sales or every drawer's. */
function countSalesSums(db: Db): () => number {
  let n = 0;
  // Statements already cached were prepared by the real connection and would go round the counter.
  // Clearing the cache makes them be prepared again through the wrapper below.
  for (const st of db.cache.values()) st.finalize();
  db.cache.clear();
  const inner = db.connection;
  // Bound to the real connection, because the wrapper calls it as a plain function.
  const prepare = inner.prepare.bind(inner);
  (db as { connection: typeof inner }).connection = {
    exec: (sql) => inner.exec(sql),
    prepare: (sql) => {
      const st = prepare(sql);
      // Recognises the summing queries by their SQL text. If their wording changes, this pattern
      // has to follow, or they run uncounted.
      if (!/FROM (?:shifts s JOIN )?sales x/.test(sql) || !sql.includes("p.method = 'CASH'")) return st;
      // Counts executions and not preparations, as one cached statement may run many times.
      return { run: (a) => st.run(a), all: (a) => (n++, st.all(a)), values: (a) => (n++, st.values(a)), get: (a) => (n++, st.get(a)), finalize: () => st.finalize() };
    },
    defineFunction: (name, arity, fn) => inner.defineFunction(name, arity, fn),
    close: () => inner.close(),
    // A getter, so that the state is asked for at each use and not frozen when the wrapper is
    // made.
    get isOpen() {
      return inner.isOpen;
    },
  };
  // Returns a function, so that a test reads the count as it is at that moment.
  return () => n;
}

describe('the kept sums of closed drawers', () => {
  it('sums only the open drawer again once the closed ones are kept', () => {
    const o = outlet();
    // Installed after the drawers are filled, so only the reads that follow are counted.
    const sums = countSalesSums(o.db);
    const first = chain(o);
    expect(sums()).toBe(DAYS);
    expect(chain(o)).toEqual(first);
    // 12 sums for the first read and one more for the second: just the open drawer was summed
    // again.
    expect(sums()).toBe(DAYS + 1);
    // 100000 + 12 × 3 × 40000 = 1540000.
    expect(first.get(o.drawers[DAYS - 1]!)!.closing).toBe(100000 + DAYS * 3 * 40000);
  });

  it('equals the full computation after random writes to old days, in and out of transactions', () => {
    const o = outlet();
    const { db, ownerId, outletId, drawers } = o;
    // Large enough for any run: even 200 rounds of 6000 would pay just 1200000 of it.
    const receivable = addReceivable(db, { customerId: addCustomer(db, 'Utang'), amount: 10_000_000 });
    // Uses next before its declaration, which works because the function is first called after
    // next has its value.
    const oldInstant = () => utc(addDays(FIRST_DAY, Math.floor(next() * DAYS)), Math.floor(next() * 24));
    let extraDays = 0;
    const next = random(31);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    // Queried at each call, since some writes add, reopen or close shifts.
    const closed = () => selectRows(db, "SELECT id FROM shifts WHERE status = 'CLOSED'").map((r) => String(r.id));
    // Voided sales are left out, so a void always hits a sale that still counts.
    const completedSale = () => queryOne(db, "SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY random() LIMIT 1")!.id as string;
    const writes: [string, () => void][] = [
      ['late sale in an old drawer', () => addSale(db, { shiftId: pick(closed()), userId: ownerId, locationId: outletId, total: 25000, payments: [['CASH', 30000]], change: 5000 })],
      ['void of an old sale', () => dbExecute(db, "UPDATE sales SET status = 'VOIDED' WHERE id = ?", [completedSale()])],
      ['payment changed', () => dbExecute(db, 'UPDATE payments SET amount = amount + 1000 WHERE sale_id = ?', [completedSale()])],
      ['payment method changed', () => dbExecute(db, "UPDATE payments SET method = 'QRIS' WHERE sale_id = ?", [completedSale()])],
      ['payment deleted', () => dbExecute(db, 'DELETE FROM payments WHERE sale_id = ?', [completedSale()])],
      ['extra payment', () => insertRow(db, 'payments', { id: newId(), sale_id: completedSale(), at: utc(FIRST_DAY, 3), method: 'CASH', amount: 7000, created_at: utc(FIRST_DAY, 3) })],
      ['change corrected', () => dbExecute(db, 'UPDATE sales SET change_amount = change_amount + 500 WHERE id = ?', [completedSale()])],
      ['sale moved to another drawer', () => dbExecute(db, 'UPDATE sales SET shift_id = ? WHERE id = ?', [pick(drawers), completedSale()])],
      ['sale deleted', () => {
        // A refunded sale is passed over, because its refund still refers to it. The payments go
        // before the sale for the same reason.
        const id = queryOne(db, "SELECT id FROM sales WHERE status = 'COMPLETED' AND id NOT IN (SELECT sale_id FROM refunds) ORDER BY random() LIMIT 1")!.id as string;
        dbExecute(db, 'DELETE FROM payments WHERE sale_id = ?', [id]);
        dbExecute(db, 'DELETE FROM sales WHERE id = ?', [id]);
      }],
      ['drawer opened, sold in, closed again', () => {
        const id = pick(closed());
        dbExecute(db, "UPDATE shifts SET status = 'OPEN' WHERE id = ?", [id]);
        addSale(db, { shiftId: id, userId: ownerId, locationId: outletId, total: 15000, payments: [['CASH', 15000]] });
        dbExecute(db, "UPDATE shifts SET status = 'CLOSED' WHERE id = ?", [id]);
      }],
      ['drawer opened, read, sold in, closed', () => {
        const id = pick(closed());
        dbExecute(db, "UPDATE shifts SET status = 'OPEN' WHERE id = ?", [id]);
        // The read while the drawer is open is the point of this case: what it finds must not
        // still be used after the later sale and the closing.
        chain(o);
        addSale(db, { shiftId: id, userId: ownerId, locationId: outletId, total: 15000, payments: [['CASH', 15000]] });
        dbExecute(db, "UPDATE shifts SET status = 'CLOSED' WHERE id = ?", [id]);
      }],
      ['drawer row replaced', () => {
        const id = pick(closed());
        const row = queryOne(db, 'SELECT * FROM shifts WHERE id = ?', [id])!;
        dbExecute(db, 'PRAGMA foreign_keys = OFF');
        dbExecute(db, 'DELETE FROM shifts WHERE id = ?', [id]);
        insertRow(db, 'shifts', { ...row, status: 'OPEN' });
        addSale(db, { shiftId: id, userId: ownerId, locationId: outletId, total: 5000, payments: [['CASH', 5000]] });
        dbExecute(db, "UPDATE shifts SET status = 'CLOSED' WHERE id = ?", [id]);
        dbExecute(db, 'PRAGMA foreign_keys = ON');
      }],
      ['read inside a transaction that is undone', () => {
        try {
          runInTransaction(db, () => {
            const id = pick(closed());
            dbExecute(db, "UPDATE shifts SET status = 'OPEN' WHERE id = ?", [id]);
            addSale(db, { shiftId: id, userId: ownerId, locationId: outletId, total: 9000, payments: [['CASH', 9000]] });
            dbExecute(db, "UPDATE shifts SET status = 'CLOSED' WHERE id = ?", [id]);
            // Inside the transaction the sale of 9000 counts, and this read may be kept. After the
            // rollback the sale is gone, so a sum kept here must not survive.
            expect(chain(o)).toEqual(fullChain(o));
            throw new Error('batal');
          });
        } catch (e) {
          // Only the deliberate error is swallowed; a failed expectation from inside the
          // transaction is passed on.
          if ((e as Error).message !== 'batal') throw e;
        }
      }],
      ['open drawer closed and read inside a transaction that is undone, then sold in', () => {
        const open = drawers[DAYS - 1]!;
        try {
          runInTransaction(db, () => {
            dbExecute(db, "UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = ?", [utc(addDays(FIRST_DAY, DAYS - 1), 15), open]);
            // The drawer is closed only within this transaction. If its sum stayed kept after the
            // rollback, the 11000 sold below would be missing from the chain.
            expect(chain(o)).toEqual(fullChain(o));
            throw new Error('batal');
          });
        } catch (e) {
          if ((e as Error).message !== 'batal') throw e;
        }
        addSale(db, { shiftId: open, userId: ownerId, locationId: outletId, total: 11000, payments: [['CASH', 11000]] });
      }],
      ['read inside a committed transaction', () => {
        runInTransaction(db, () => {
          addSale(db, { shiftId: pick(closed()), userId: ownerId, locationId: outletId, total: 3000, payments: [['CASH', 3000]] });
          expect(chain(o)).toEqual(fullChain(o));
        });
      }],
      ['cash moved in an old drawer', () =>
        insertRow(db, 'cash_movements', { id: newId(), shift_id: pick(closed()), at: oldInstant(), type: next() < 0.5 ? 'IN' : 'OUT', amount: 2000, user_id: ownerId, created_at: oldInstant() })],
      ['cash moved in the open drawer', () =>
        insertRow(db, 'cash_movements', { id: newId(), shift_id: drawers[DAYS - 1]!, at: oldInstant(), type: 'OUT', amount: 1000, user_id: ownerId, created_at: oldInstant() })],
      ['old cash move changed', () => dbExecute(db, 'UPDATE cash_movements SET amount = amount + 300 WHERE rowid = (SELECT max(rowid) FROM cash_movements)')],
      ['refund in an old drawer', () => addRefund(db, { saleId: completedSale(), shiftId: pick(closed()), userId: ownerId, method: 'CASH', total: 4000 })],
      ['refund in the open drawer', () => addRefund(db, { saleId: completedSale(), shiftId: drawers[DAYS - 1]!, userId: ownerId, method: 'CASH', total: 2500, receivableCredit: 500 })],
      ['debt paid on some day', () => {
        const at = oldInstant();
        // The row names no shift, just an instant and the drawer's account.
        insertRow(db, 'receivable_payments', { id: newId(), receivable_id: receivable, at, amount: 6000, account_id: o.drawerAccountId, user_id: ownerId, created_at: at });
      }],
      ['real shift over old debt payments', () => {
        const day = addDays(FIRST_DAY, Math.floor(next() * DAYS));
        // Covers 00:00 to 23:00 UTC of a random day, so debt payments already recorded may fall
        // within a shift.
        addShift(db, { userId: ownerId, locationId: outletId, openedAt: utc(day, 0), closedAt: utc(day, 23) });
      }],
      ['outlet no longer the default', () => dbExecute(db, 'UPDATE locations SET is_default = ? WHERE id = ?', [next() < 0.5 ? 0 : 1, outletId])],
      ["a later day's drawer opened", () => {
        extraDays += 1;
        // Each run moves one day further, 13 March first, so the id derived from the day does not
        // collide with an earlier drawer.
        const day = addDays(FIRST_DAY, DAYS - 1 + extraDays);
        const { id, number } = dailyDrawerIdAndNumber(outletId, null, day);
        insertRow(db, 'shifts', { id, number, user_id: ownerId, location_id: outletId, status: 'OPEN', opened_at: utc(day, 1), note: DAILY_DRAWER_MARKER, created_at: utc(day, 1), updated_at: utc(day, 1) });
      }],
      ['sale in the open drawer', () => addSale(db, { shiftId: drawers[DAYS - 1]!, userId: ownerId, locationId: outletId, total: 12000, payments: [['CASH', 12000]] })],
    ];
    // Fills the kept sums first, so that the writes meet sums that can go stale.
    chain(o);
    const done: string[] = [];
    for (let i = 0; i < 200; i++) {
      const [name, write] = pick(writes);
      write();
      done.push(name);
      // About three rounds in ten skip the comparison, so several writes can pile up between two
      // reads. The step and name are part of the compared value to show in a failure which write
      // broke the chain.
      if (next() < 0.7) expect([done.length, name, chain(o)]).toEqual([done.length, name, fullChain(o)]);
    }
    // Proves that every kind of write was picked at least once. The picks follow from the seed and
    // the length of the table, so adding an entry changes them and may call for more rounds.
    expect(new Set(done).size).toBe(writes.length);
    // Needed because the last round may have skipped its comparison.
    expect(chain(o)).toEqual(fullChain(o));
  });

  it('keeps nothing on a database without the watch, and can be forgotten', () => {
    const o = outlet();
    const view = makeDb(o.db.connection, o.db.contract, o.db.path);
    // Temporary objects belong to the connection, so they vanish for both handles; only view is
    // read from here on.
    for (const r of selectRows(view, "SELECT type, name FROM sqlite_temp_master WHERE name LIKE 'dev%'")) {
      dbExecute(view, `DROP ${String(r.type).toUpperCase()} temp.${String(r.name)}`);
    }
    const ctx = { ...o.ctx, db: view };
    const before = dailyDrawerSums(ctx, o.outletId);
    addSale(view, { shiftId: o.drawers[0]!, userId: o.ownerId, locationId: o.outletId, total: 1000, payments: [['CASH', 1000]] });
    const after = dailyDrawerSums(ctx, o.outletId);
    // The sale went into a closed drawer that had already been read, yet it shows up: without the
    // watch the sum was not reused.
    expect(after.get(o.drawers[0]!)!.closing).toBe(before.get(o.drawers[0]!)!.closing + 1000);
    // Forgetting changes no figures, it only makes the next read start from nothing.
    forgetKeptDrawerSales(view);
    expect(dailyDrawerSums(ctx, o.outletId)).toEqual(after);
  });
});
