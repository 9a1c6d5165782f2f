/*
 * Runs the member import on a fresh store for each test, first its parsing and judging, then the
 * save and what it leaves in the database. The check tests compare statuses, messages and counts;
 * the save tests read the tables back with SQL. Shared setup adds one monthly plan and one
 * ten-visit pack, so a sheet can name either. Expected start dates use the business day read
 * there, because a blank start date can be filled from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../core/dates.shared';
import { businessToday } from '../core/dates';
import { queryOne, selectMaps } from '../core/db';
import { addCustomer } from '../../test/fixtures/customers';
import { addMember, addPlan } from '../../test/fixtures/membership';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { sheetOf } from '../../test/fixtures/imports';
import { checkMemberImport, mapImportHeaders, normalizeImportPhone, parseImportDate, saveMemberImport } from './member-import';

/**
 * Both are replaced before each test, so members or customers added by one test do not count in
 * the next.
 */
let s: TestStore;
let today: string;
beforeEach(() => {
  s = createTestStore();
  // Read with the same function as the import, so the expected start dates follow the same
  // business day.
  today = businessToday(s.db);
  addPlan(s.ownerCtx, { name: 'Member 1 bulan' });
  // The double space is deliberate: sheets below write "Paket 10x", which matches because both
  // sides are lower-cased and runs of spaces collapse to one. The TOTAL quota of 10 is both the
  // limit for "sisa" and its default.
  addPlan(s.ownerCtx, { kind: 'PACK', name: 'Paket  10x', quota: 10, quotaPer: 'TOTAL' });
});

/**
 * Mixes spellings on purpose: "No. HP" has to become no_hp, and "jk" is an alias of jenis_kelamin.
 * Rows under this header follow its order.
 */
const HEADER = ['Nama Member', 'No. HP', 'paket', 'mulai', 'habis', 'sisa', 'tanggal_lahir', 'jk', 'golongan', 'catatan', 'nomor_member'];

describe('member file checks', () => {
  it('maps the fixed header names and lists the others', () => {
    // "HP" also means no_hp, but column 1 already holds that key, so it is listed as unmatched.
    // "No HP (wajib)" becomes no_hp_(wajib), which is no known name. The blank header is dropped.
    const m = mapImportHeaders(['Nama Member', 'No. HP', 'HP', 'No HP (wajib)', '']);
    expect([...m.index]).toEqual([
      ['nama', 0],
      ['no_hp', 1],
    ]);
    expect(m.unmatchedHeaders).toEqual(['HP', 'No HP (wajib)']);
  });

  // Dates are read day first. Year first needs hyphens, so 2026/11/05 fails on its four-digit
  // first part. The year 1899 is well formed but below the lowest accepted year, 1900, so it gets
  // the calendar message.
  it.each([
    ['5/11/2026', '2026-11-05'],
    ['05.11.26', '2026-11-05'],
    ['5-11-2026', '2026-11-05'],
    ['2026-11-05', '2026-11-05'],
    ['5 Nov 2026', '2026-11-05'],
    ['5 Nop. 2026', '2026-11-05'],
    ['5 November, 2026', '2026-11-05'],
    ['2026/11/05', 'Tanggal "2026/11/05" tidak dikenal. Tulis 5/11/2026 atau 5 Nov 2026.'],
    ['31/02/2026', 'Tanggal "31/02/2026" tidak ada di kalender.'],
    ['5/11/1899', 'Tanggal "5/11/1899" tidak ada di kalender.'],
  ])('reads the date %s as %s', (text, expected) => {
    const r = parseImportDate(text);
    expect(r.valid ? r.date : r.message).toBe(expected);
  });

  // The third number has 12 characters, enough for its leading 62 to be read as the country code.
  // 6281357 has 7, keeps its 62 and fails the 08 pattern.
  it.each([
    ['+62 813-5791-2468', '081357912468'],
    ['0813 5791 2468', '081357912468'],
    ['628135791246', '08135791246'],
    ['6281357', 'Nomor HP "6281357" tidak valid.'],
  ])('reads the phone %s as %s', (text, expected) => {
    const r = normalizeImportPhone(text);
    expect(r.valid ? r.phone : r.message).toBe(expected);
  });

  it('judges every row with its own messages', () => {
    addMember(s.ownerCtx, { name: 'Lama', phone: '081200000001' });
    // 17 times 365 days is a few days short of seventeen years because of leap days, so this
    // person is under 18 on whatever day the test runs.
    const minor = addDays(today, -365 * 17);
    const [y, m, d] = minor.split('-');
    const check = checkMemberImport(
      s.ownerCtx,
      sheetOf([
        HEADER,
        ['Ani', '+62 813-5791-2468', 'member 1 bulan', '', '31/12/2099', '', '', 'P', 'Pelajar', '', 'A-7'],
        ['Ani lagi', '0813 5791 2468', '', '', '', '', '', '', '', '', ''],
        ['Lama', '081200000001', '', '', '', '', '', '', '', '', ''],
        ['Lama', '081200000001x', 'Paket 10x', '', '1/1/2027', '12', '', '', '', '', ''],
        ['Muda', '081399990000', '', '', '', '', `${d}/${m}/${y}`, '', '', '', ''],
        ['', '', '', '', '', '', '', '', '', '', ''],
        ['Budi', '081311112222', 'Yoga', 'x', '', '', '', 'X', 'VIP', '', ''],
      ]),
    );
    // The header is row 1, so data starts at 2. The blank line keeps its number, 7, but is absent
    // from the result. Row 5 shows that messages add up: a bad phone, and 12 visits against a
    // quota of 10.
    expect(check.rows.map((r) => [r.rowNumber, r.status, r.errors])).toEqual([
      [2, 'NEW', []],
      [3, 'ERROR', ['Nomor HP sama dengan baris 2']],
      [4, 'SKIP', []],
      [5, 'ERROR', ['Nomor HP "081200000001x" tidak valid.', 'Sisa 12 lebih dari kuota paket 10']],
      [6, 'ERROR', ['Member di bawah 18 tahun: daftarkan lewat + Member dengan data wali']],
      [8, 'ERROR', ['Paket "Yoga" belum ada. Buat dulu di menu Paket.', 'Mulai: Tanggal "x" tidak dikenal. Tulis 5/11/2026 atau 5 Nov 2026.', 'Tanggal habis wajib diisi untuk paket', 'Jenis kelamin tulis L atau P', 'Golongan tulis Umum, Pelajar, atau Perempuan']],
    ]);
    // The plan name comes back as stored, not as typed. The blank start becomes today because the
    // end date lies ahead.
    expect(check.rows[0]).toMatchObject({ planName: 'Member 1 bulan', startOn: today, endOn: '2099-12-31', gender: 'P', segment: 'PELAJAR' });
    expect(check.counts).toEqual({ new: 1, update: 0, skip: 1, error: 4 });
  });

  it('reports missing columns and checks no row', () => {
    // "telp" is not among the accepted phone headers, so judging stops before the first row, and
    // the save refuses the same sheet by throwing.
    const check = checkMemberImport(s.ownerCtx, sheetOf([['nama', 'telp'], ['A', '0812']]));
    expect([check.missingColumns, check.rows, check.unmatchedHeaders]).toEqual([['no_hp'], [], ['telp']]);
    expect(() => saveMemberImport(s.ownerCtx, sheetOf([['nama', 'telp'], ['A', '0812']]))).toThrow('Kolom wajib belum ada: no_hp');
  });
});

describe('member save', () => {
  it('creates members with their plans and opening quota, adds plans to known members, in one transaction', () => {
    addMember(s.ownerCtx, { name: 'Lama', phone: '081200000001' });
    // Lama is stored as 0812… but written here as 62812…, so the row finds the member only once
    // the number is normalised.
    const result = saveMemberImport(
      s.ownerCtx,
      sheetOf([
        HEADER,
        ['Ani', '081357912468', 'Member 1 bulan', '1/1/2026', '31/1/2026', '', '', 'P', '', 'Pindahan', 'A-7'],
        ['Budi', '081311112222', 'Paket 10x', '', '1/1/2020', '', '', 'L', '', '', ''],
        ['Cici', '081311113333', '', '', '', '', '', '', '', '', ''],
        ['Lama', '6281200000001', 'paket 10x', '', '31/12/2099', '4', '', 'L', '', 'tidak ditulis', ''],
        ['Salah', 'x', '', '', '', '', '', '', '', '', ''],
      ]),
    );
    // Ani, Budi and Cici are created; Ani, Budi and Lama receive plans. Salah has an invalid phone
    // and is left out without stopping the others.
    expect(result).toEqual({ members: 3, plans: 3 });
    const ani = queryOne(s.db, "SELECT m.number, m.note, m.gender FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE c.name = 'Ani'")!;
    expect(ani).toEqual({ number: 'A-7', note: 'Pindahan', gender: 'P' });
    // The left join keeps the monthly plan, which has no quota entry. Sorting by end date makes
    // the order independent of insertion.
    const subs = selectMaps(s.db, "SELECT s.start_on, s.end_on, s.source, q.qty, q.reason FROM mbr_subscriptions s LEFT JOIN mbr_quota_txns q ON q.subscription_id = s.id ORDER BY s.end_on");
    // Budi's plan ended in 2020 with no start given, so it starts on its end date, and the blank
    // "sisa" gives the full 10. Lama's typed 4 replaces that default.
    expect(subs).toEqual([
      { start_on: '2020-01-01', end_on: '2020-01-01', source: 'IMPORT', qty: 10, reason: 'Saldo awal impor' },
      { start_on: '2026-01-01', end_on: '2026-01-31', source: 'IMPORT', qty: null, reason: null },
      { start_on: today, end_on: '2099-12-31', source: 'IMPORT', qty: 4, reason: 'Saldo awal impor' },
    ]);
    // A known member gains a plan and nothing else: the gender and note in the row are not
    // written.
    const lama = queryOne(s.db, "SELECT m.note, m.gender FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE c.name = 'Lama'")!;
    expect(lama).toEqual({ note: null, gender: null });
    const audit = queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_IMPORT'")!;
    expect(JSON.parse(String(audit.after_json))).toEqual({ members: 3, plans: 3, rows: 5 });
  });

  it('gives a known number the member stored with that exact number, else the first whose number reads the same', () => {
    // The phone and creation time are set by SQL after the member exists, so the stored form and
    // the order are exactly those given.
    const member = (phone: string, createdAt: string): string => {
      const id = addMember(s.ownerCtx, { name: `M ${phone}` });
      s.db.connection.exec(`UPDATE customers SET phone = '${phone}' WHERE id = (SELECT customer_id FROM mbr_members WHERE id = '${id}')`);
      s.db.connection.exec(`UPDATE mbr_members SET created_at = '${createdAt}' WHERE id = '${id}'`);
      return id;
    };
    // For …05 the exact form wins although the other member is older. For …06 neither stored form
    // equals the typed one, so the earlier created_at decides, not the insertion order.
    member('+6281200000005', '2026-01-01T00:00:00.000Z');
    const exact = member('081200000005', '2026-01-02T00:00:00.000Z');
    member('+6281200000006', '2026-01-03T00:00:00.000Z');
    const earlier = member('6281200000006', '2026-01-02T00:00:00.000Z');
    const rows = [['nama', 'no_hp', 'paket', 'habis'], ['A', '0812 0000 0005', 'Member 1 bulan', '31/12/2099'], ['B', '081200000006', 'Member 1 bulan', '31/12/2099']];
    expect(saveMemberImport(s.ownerCtx, sheetOf(rows))).toEqual({ members: 0, plans: 2 });
    expect(selectMaps(s.db, 'SELECT member_id FROM mbr_subscriptions ORDER BY created_at, rowid').map((r) => r.member_id)).toEqual([exact, earlier]);
  });

  it('registers a customer who is not yet a member on his own record, whatever form his number is stored in', () => {
    const id = addCustomer(s.db, { name: 'Siti', phone: '+6281234567890' });
    expect(saveMemberImport(s.ownerCtx, sheetOf([['nama', 'no_hp'], ['Siti', '0812-3456-7890']]))).toEqual({ members: 1, plans: 0 });
    expect(selectMaps(s.db, 'SELECT customer_id FROM mbr_members')).toEqual([{ customer_id: id }]);
    // Still one customer: the registration reused Siti's record instead of adding a second with
    // the 08… form.
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM customers')!.n).toBe(1);
  });

  it('rolls every row back when one fails', () => {
    const before = queryOne(s.db, 'SELECT count(*) AS n FROM mbr_members')!.n;
    const sheet = sheetOf([HEADER, ['Ani', '081357912468', '', '', '', '', '', '', '', '', ''], ['Budi', '081311112222', '', '', '', '', '', '', '', '', '']]);
    // Another phone registered the second number between the check and the save.
    const check = checkMemberImport(s.ownerCtx, sheet);
    expect(check.counts.new).toBe(2);
    // Refuses a member insert once the table holds one, so the save fails on Budi after Ani has
    // already been written inside the transaction.
    s.db.connection.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON mbr_members WHEN (SELECT count(*) FROM mbr_members) >= 1 BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => saveMemberImport(s.ownerCtx, sheet)).toThrow('disk penuh');
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM mbr_members')!.n).toBe(before);
    // Ani's customer record must be gone as well, so the rollback reaches beyond the members
    // table.
    expect(queryOne(s.db, "SELECT count(*) AS n FROM customers WHERE name IN ('Ani', 'Budi')")!.n).toBe(0);
  });
});
