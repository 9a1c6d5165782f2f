import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { runInTransaction, selectRows } from '../src/core/db';
import { openDatabase } from '../src/core/schema';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { autoMergeCustomers } from '../src/customers/merge';

installSqliteDriver(nodeSqliteDriver);

const CUSTOMERS = 20_000;
const DUPLICATES = 500;

const dir = benchDir('kavelo-bench-customers-');
const db = openDatabase(path.join(dir, 'customers.db'));

// 19,000 numbers of one customer each and 500 numbers shared by two, typed differently.
const insert = db.connection.prepare('INSERT INTO customers (id, name, phone, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
runInTransaction(db, () => {
  let row = 0;
  const add = (phone: string) => {
    const at = new Date(Date.UTC(2024, 0, 1) + row * 60_000).toISOString();
    insert.run([`c${String(row).padStart(6, '0')}`, `Pelanggan ${row}`, phone, row % 3 === 0 ? `p${row}@contoh.id` : null, at, at]);
    row += 1;
  };
  for (let i = 0; i < DUPLICATES; i++) {
    const digits = String(81200000000 + i);
    add(`0${digits}`);
    add(`+62 ${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`);
  }
  while (row < CUSTOMERS) add(`0${String(85700000000 + row)}`);
});
insert.finalize();

const UNDO = new Error('undo');

/** Runs the work in a transaction that is rolled back, so every round starts from the same rows. */
function undone(work: () => void): void {
  try {
    runInTransaction(db, () => {
      work();
      throw UNDO;
    });
  } catch (e) {
    if (e !== UNDO) throw e;
  }
}

describe(`${CUSTOMERS} customers, ${DUPLICATES} shared numbers (goal: merge under 2 s and within 20x of one GROUP BY)`, () => {
  bench('autoMergeCustomers, full run', () => {
    undone(() => {
      const result = autoMergeCustomers(db, [], true);
      if (result.merged !== DUPLICATES) throw new Error(`merged ${result.merged}`);
    });
  }, { iterations: 10, warmupIterations: 2 });

  bench('one GROUP BY over the same rows', () => {
    undone(() => {
      selectRows(db, "SELECT phone, count(*) AS n FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> 'customer-walk-in' GROUP BY phone");
    });
  }, { iterations: 50, warmupIterations: 5 });
});
