import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { printSideBySide, SCALES } from './side-by-side';
import { runInTransaction, selectRows, sqlPlaceholders } from '../src/core/db';
import { openDatabase } from '../src/core/schema';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { searchMembers } from '../src/membership/members';
import { memberStatusPart } from '../src/membership/member-list';

installSqliteDriver(nodeSqliteDriver);

const MEMBERS = 20_000;
const SUBSCRIPTIONS_PER_MEMBER = 3;
const TODAY = '2025-06-15';

const FIRST = ['Sari', 'Budi', 'Dewi', 'Agus', 'Rina', 'Eko', 'Wati', 'Joko', 'Lina', 'Hadi'];
const LAST = ['Santoso', 'Wijaya', 'Putri', 'Saputra', 'Lestari', 'Hidayat', 'Kusuma', 'Pratama'];
const PLANS = [
  { id: 'plan-month', kind: 'MEMBERSHIP', quota: null },
  { id: 'plan-pack', kind: 'PACK', quota: 10 },
  { id: 'plan-pt', kind: 'PT', quota: 10 },
];
const QUERY = 'sari';
// A name as the desk types it: few members hold it.
const NAME_QUERY = 'wijaya 0001';
const MEMBER = 'm000100';

// Per 1x: 20,000 members on their own customers, three subscriptions each (60,000), a TOTAL
// grant and two uses on every pack, and a freeze on every tenth membership.
function build(scale: number) {
  const members = MEMBERS * scale;
  const dir = benchDir('kavelo-bench-membership-');
  const db = openDatabase(path.join(dir, 'membership.db'));
  runInTransaction(db, () => {
    const at = '2025-01-01T00:00:00.000Z';
    for (const p of PLANS) {
      selectRows(db, 'INSERT INTO mbr_plans (id, app, kind, name, quota, quota_unit, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        p.id, 'GYM', p.kind, p.kind, p.quota, p.quota === null ? null : 'VISIT', at, at,
      ]);
    }
    const customer = db.connection.prepare('INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const member = db.connection.prepare("INSERT INTO mbr_members (id, app, customer_id, number, card_code, segment, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, 'UMUM', ?, ?)");
    const sub = db.connection.prepare("INSERT INTO mbr_subscriptions (id, app, member_id, plan_id, start_on, end_on, base_end_on, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, ?, ?, ?)");
    const txn = db.connection.prepare('INSERT INTO mbr_quota_txns (id, subscription_id, member_id, kind, qty, grant_id, period_key, expires_on, ref_type, at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const freeze = db.connection.prepare("INSERT INTO mbr_freezes (id, subscription_id, from_on, to_on, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'APPROVED', ?, ?)");
    for (let i = 0; i < members; i++) {
      const n = String(i).padStart(6, '0');
      customer.run([`c${n}`, `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${n}`, `0812${String(1_000_000 + i).padStart(8, '0')}`, at, at]);
      member.run([`m${n}`, `c${n}`, `GSB-${n}`, `CARD${n}`, at, at]);
      for (let k = 0; k < SUBSCRIPTIONS_PER_MEMBER; k++) {
        const plan = PLANS[k]!;
        const id = `s${n}-${k}`;
        const start = k === 0 ? '2025-06-01' : '2025-03-01';
        const end = k === 0 ? '2025-06-30' : '2025-08-31';
        sub.run([id, `m${n}`, plan.id, start, end, end, at, at]);
        if (plan.quota !== null) {
          txn.run([`g${id}`, id, `m${n}`, 'GRANT', plan.quota, null, 'T', end, 'sale', at, at, at]);
          for (const u of [1, 2]) txn.run([`u${id}-${u}`, id, `m${n}`, 'USE', -1, `g${id}`, null, null, 'checkin', at, at, at]);
        }
        if (k === 0 && i % 10 === 0) freeze.run([`f${id}`, id, '2025-06-10', '2025-06-16', at, at]);
      }
    }
    for (const st of [customer, member, sub, txn, freeze]) st.finalize();
  });
  db.connection.exec('ANALYZE');
  const found = searchMembers(db, QUERY, 20).map((m) => String(m.row.id));
  if (found.length !== 20) throw new Error(`found ${found.length}`);
  const byId = () => selectRows(db, `SELECT m.*, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id IN (${sqlPlaceholders(found)})`, found);
  // The full-text match alone: every member whose name holds the query, before the page's 20 are picked.
  const match = () => selectRows(db, "SELECT rowid FROM dev_member_search WHERE dev_member_search MATCH ?", [`name : "${QUERY}" OR number : "${QUERY.toUpperCase()}"`]);
  const likeScan = () =>
    selectRows(
      db,
      "SELECT m.*, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM' AND (lower(c.name) LIKE ? OR upper(coalesce(m.number, '')) LIKE ?) ORDER BY c.name COLLATE NOCASE LIMIT ?",
      [`%${QUERY}%`, `%${QUERY.toUpperCase()}%`, 20],
    );
  const subscriptions = () =>
    selectRows(db, 'SELECT s.*, p.name AS plan_name, p.kind AS plan_kind, p.quota FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.member_id = ? AND s.deleted_at IS NULL', [MEMBER]);
  const fewFound = searchMembers(db, NAME_QUERY, 20).map((m) => String(m.row.id));
  if (fewFound.length === 0) throw new Error('the name finds nobody');
  const fewById = () => selectRows(db, `SELECT m.*, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id IN (${sqlPlaceholders(fewFound)})`, fewFound);
  return { db, byId, match, likeScan, subscriptions, matches: match().length, fewById, few: fewFound.length };
}

for (const scale of SCALES) {
  const f = build(scale);
  printSideBySide('members', scale, [
    { name: `searchMembers "${QUERY}", 20 of ${f.matches} matches`, path: () => searchMembers(f.db, QUERY, 20), bare: f.byId, calls: 200 },
    { name: 'the full-text match alone, beside the same 20 by id', path: f.match, bare: f.byId, calls: 200 },
    { name: `searchMembers "${NAME_QUERY}", ${f.few} matches`, path: () => searchMembers(f.db, NAME_QUERY, 20), bare: f.fewById, calls: 200 },
    { name: 'searchMembers beside the LIKE scan it replaces', path: () => searchMembers(f.db, QUERY, 20), bare: f.likeScan, calls: 50 },
    { name: "a member's state (the list's status part)", path: () => memberStatusPart(f.db, MEMBER, TODAY), bare: f.subscriptions, calls: 2000 },
  ]);

  describe(`${MEMBERS * scale} members and ${MEMBERS * scale * SUBSCRIPTIONS_PER_MEMBER} subscriptions (goals: search under 20 ms, a member's state under 2 ms, each within 5x of one indexed SELECT)`, () => {
    bench('searchMembers, a name, 20 rows', () => {
      searchMembers(f.db, QUERY, 20);
    }, { iterations: 200, warmupIterations: 20 });

    // The search as it read before the full-text index: what the index saves.
    bench('the LIKE scan over every member, same rows', () => {
      f.likeScan();
    }, { iterations: 50, warmupIterations: 5 });

    bench('the full-text match alone (every match, before the page is picked)', () => {
      f.match();
    }, { iterations: 200, warmupIterations: 20 });

    bench('searchMembers, a full name with few matches', () => {
      searchMembers(f.db, NAME_QUERY, 20);
    }, { iterations: 200, warmupIterations: 20 });

    bench('one indexed SELECT of the same 20 member rows', () => {
      f.byId();
    }, { iterations: 200, warmupIterations: 20 });

    bench("a member's state (the list's status part)", () => {
      memberStatusPart(f.db, MEMBER, TODAY);
    }, { iterations: 2000, warmupIterations: 100 });

    bench("one indexed SELECT of the member's subscriptions", () => {
      f.subscriptions();
    }, { iterations: 2000, warmupIterations: 100 });
  });
}
