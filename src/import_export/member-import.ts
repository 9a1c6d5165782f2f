/**
 * The gym's own member import: one row per member, columns recognised by a fixed list of
 * header names, every row judged before anything is written, then every row that passed
 * saved in one transaction: new members with their optional membership, and known members
 * (by mobile number) receiving the membership their row names.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { dbExecute, insertRow, runInTransaction, selectMaps, selectRows, type Db } from '../core/db';
import { businessToday } from '../core/dates';
import { daysInMonth, isUnder18, ymdText } from '../core/dates.shared';
import { invalidError } from '../core/errors.shared';
import { newId, nowIso, stableIdFromKey } from '../core/ids';
import { normalizePhoneLocal } from '../core/money.shared';
import { createMember, gymPolicyConfig, loadPlans, type MembershipPlan } from '../membership';
import { importCell } from './import-cells';
import type { ImportSheet } from './import-file';

/**
 * NEW creates a member, UPDATE adds a plan to a known one, and the save passes over SKIP and ERROR
 * rows.
 */
export type MemberRowStatus = 'NEW' | 'UPDATE' | 'SKIP' | 'ERROR';

/**
 * A row that fails validateImportRow has null in its value fields. One turned into an error later,
 * by the age check, keeps the values it had.
 */
export interface MemberImportRow {
  readonly rowNumber: number;
  status: MemberRowStatus;
  /**
   * The reference is fixed but the array can grow: checkMemberImport still pushes the age message
   * after validation.
   */
  readonly errors: string[];
  name: string | null;
  phone: string | null;
  planName: string | null;
  /**
   * Set together with endOn, and only when the plan was found and the dates fit. A row that has a
   * plan name and no errors therefore has both.
   */
  startOn: string | null;
  endOn: string | null;
  gender: 'L' | 'P' | null;
  birthOn: string | null;
  segment: string | null;
  /**
   * Null when the row has no plan or its plan has no total quota. Zero is a real value: nothing
   * left.
   */
  remaining: number | null;
}

/**
 * When missingColumns is not empty, rows is empty and the counts are zero, so zero errors alone
 * does not mean a usable file.
 */
export interface MemberImportCheck {
  readonly rows: readonly MemberImportRow[];
  readonly counts: { readonly new: number; readonly update: number; readonly skip: number; readonly error: number };
  readonly unmatchedHeaders: readonly string[];
  readonly missingColumns: readonly string[];
}

export interface ImportablePlan {
  readonly kind: string;
  readonly name: string;
  /** The plan's quota when counted in total, else null. */
  readonly totalQuota: number | null;
}

/**
 * Names must be written as headerName returns them, in lower case with single underscores; an
 * entry with a space or a dot could never match.
 */
const COLUMNS: readonly (readonly [key: string, names: readonly string[]])[] = [
  ['nama', ['nama', 'nama_member', 'nama_lengkap', 'name']],
  ['no_hp', ['no_hp', 'hp', 'nomor_hp', 'no_telp', 'telepon', 'whatsapp', 'wa', 'no_wa', 'phone']],
  ['paket', ['paket', 'nama_paket', 'jenis_paket', 'membership', 'plan']],
  ['mulai', ['mulai', 'tanggal_mulai', 'tgl_mulai', 'start']],
  ['habis', ['habis', 'tanggal_habis', 'tgl_habis', 'berakhir', 'masa_aktif', 'expired', 'end']],
  ['sisa', ['sisa', 'sisa_kunjungan', 'sisa_sesi', 'sisa_kelas', 'sisa_kuota']],
  ['nomor_member', ['nomor_member', 'no_member', 'id_member', 'kode_member']],
  ['tanggal_lahir', ['tanggal_lahir', 'tgl_lahir', 'lahir', 'ulang_tahun']],
  ['jenis_kelamin', ['jenis_kelamin', 'kelamin', 'gender', 'jk']],
  ['golongan', ['golongan', 'kategori']],
  ['catatan', ['catatan', 'keterangan', 'note']],
];

const REQUIRED = ['nama', 'no_hp'];

/**
 * Keys are lower case because the cell is lower-cased before the lookup. Inner spaces and hyphens
 * are left as typed, which is why "laki-laki" and "laki laki" both appear.
 */
const GENDERS: Record<string, 'L' | 'P'> = {
  l: 'L',
  laki: 'L',
  'laki-laki': 'L',
  'laki laki': 'L',
  pria: 'L',
  cowok: 'L',
  m: 'L',
  male: 'L',
  p: 'P',
  perempuan: 'P',
  wanita: 'P',
  cewek: 'P',
  f: 'P',
  female: 'P',
};

const GROUPS: Record<string, string> = { umum: 'UMUM', pelajar: 'PELAJAR', perempuan: 'PEREMPUAN' };

/**
 * Filled by the loop below when the module loads. Keys are lower case without a closing dot, the
 * form parseImportDate looks up.
 */
const MONTHS: Record<string, number> = {};
for (const [n, words] of [
  [1, 'jan januari january'],
  [2, 'feb februari pebruari february peb'],
  [3, 'mar maret march'],
  [4, 'apr april'],
  [5, 'mei may'],
  [6, 'jun juni june'],
  [7, 'jul juli july'],
  [8, 'agu agt ags agustus aug august'],
  [9, 'sep sept september'],
  [10, 'okt oktober oct october'],
  [11, 'nov nop november nopember'],
  [12, 'des desember dec december'],
] as const) {
  for (const w of words.split(' ')) MONTHS[w] = n;
}

/**
 * A run of spaces, hyphens, dots, slashes or underscores becomes one underscore, and those at the
 * ends are removed: " No. HP " gives no_hp.
 */
function headerName(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s\-./_]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** The key of each recognised header; the others (and repeats) as written. */
export function mapImportHeaders(header: readonly string[]): { unmatchedHeaders: string[]; index: Map<string, number> } {
  const index = new Map<string, number>();
  const unmatchedHeaders: string[] = [];
  header.forEach((text, j) => {
    const name = headerName(text);
    const key = COLUMNS.find(([, names]) => names.includes(name))?.[0];
    // The leftmost column wins a key. A second column for the same key falls to the next branch
    // and is reported, so the user can see it was not read.
    if (key !== undefined && !index.has(key)) index.set(key, j);
    else if (text.trim() !== '') unmatchedHeaders.push(text);
  });
  return { unmatchedHeaders, index };
}

/** A mobile number in the 08… form. */
export function normalizeImportPhone(text: string): { valid: boolean; phone: string | null; message: string | null } {
  const typed = text.trim();
  // Separators go first, so the prefix and length tests below see the bare number.
  let s = typed.replace(/[\s\-.()]/g, '');
  // Three ways to reach a leading 0: +62 is replaced, a bare 62 is replaced from 11 characters up,
  // and a number starting with 8 gets the zero that spreadsheets drop from numeric cells, so
  // 81357912468 becomes 081357912468.
  if (s.startsWith('+62')) s = `0${s.slice(3)}`;
  else if (s.startsWith('62') && s.length >= 11) s = `0${s.slice(2)}`;
  else if (s.startsWith('8')) s = `0${s}`;
  // Accepts 10 to 14 digits in total, counting the 08.
  if (/^08\d{8,12}$/.test(s)) return { valid: true, phone: s, message: null };
  return { valid: false, phone: null, message: `Nomor HP "${typed}" tidak valid.` };
}

/** 5/11/2026, 05.11.26, 2026-11-05, 5 Nov 2026, 5 November, 2026 as yyyy-MM-dd. */
export function parseImportDate(text: string): { valid: boolean; date: string | null; message: string | null } {
  const t = text.trim();
  const unknown = { valid: false, date: null, message: `Tanggal "${t}" tidak dikenal. Tulis 5/11/2026 atau 5 Nov 2026.` };
  let y: number;
  let m: number;
  let d: number;
  // Tried before the separators: split at its hyphens as a day-first date, 2026-11-05 would fail
  // because its first part has four digits.
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (iso !== null) {
    [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  } else {
    // One separator is used for the whole date. 5/11.2026 splits at the slash into two parts and
    // is refused.
    const sep = ['/', '.', '-'].find((c) => t.includes(c));
    // A space sends the text to the month-word branch even when it holds a separator, because "5
    // Nop. 2026" contains a dot.
    if (sep === undefined || t.includes(' ')) {
      const parts = t.replace(/,/g, ' ').split(/\s+/).filter((p) => p !== '');
      if (parts.length !== 3 || !/^\d{1,2}$/.test(parts[0]) || !/^\d{4}$/.test(parts[2])) return unknown;
      // "Nop." is lower-cased and loses its dot, giving "nop" and month 11.
      const month = MONTHS[parts[1].toLowerCase().replace(/\.+$/, '')];
      if (month === undefined) return unknown;
      [d, m, y] = [Number(parts[0]), month, Number(parts[2])];
    } else {
      const parts = t.split(sep);
      if (parts.length !== 3 || !/^\d{1,2}$/.test(parts[0]) || !/^\d{1,2}$/.test(parts[1]) || !/^(\d{4}|\d{2})$/.test(parts[2])) return unknown;
      // Two-digit years always fall in the 2000s: 26 is 2026 and 99 is 2099.
      [d, m, y] = [Number(parts[0]), Number(parts[1]), parts[2].length === 2 ? 2000 + Number(parts[2]) : Number(parts[2])];
    }
  }
  // The month is tested before daysInMonth is called, so that function gets a month from 1 to 12.
  // 31/02/2026 passes the month test and fails on the day.
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) {
    return { valid: false, date: null, message: `Tanggal "${t}" tidak ada di kalender.` };
  }
  return { valid: true, date: ymdText(y, m, d), message: null };
}

/** The active plans other than drop-ins, with their total quota. */
export function importablePlans(db: Db): ImportablePlan[] {
  // A quota counted per period, or no quota, becomes null. Such a plan then has no upper limit to
  // check and no opening balance.
  return loadPlans(db)
    .filter((p) => Number(p.row.active) === 1 && p.row.kind !== 'DROP_IN')
    .map((p) => ({
      kind: String(p.row.kind),
      name: String(p.row.name ?? ''),
      totalQuota: p.row.quota != null && p.row.quota_per === 'TOTAL' ? Math.trunc(Number(p.row.quota)) : null,
    }));
}

const spaced = (s: string): string => s.replace(/\s+/g, ' ');

/**
 * Serves both as the result for a failed row and as the empty start that validateImportRow fills
 * in as cells pass.
 */
function errorRow(rowNumber: number, errors: string[]): MemberImportRow {
  return {
    rowNumber,
    status: 'ERROR',
    errors,
    name: null,
    phone: null,
    planName: null,
    startOn: null,
    endOn: null,
    gender: null,
    birthOn: null,
    segment: null,
    remaining: null,
  };
}

/** Judges the rows in file order. */
export function validateImportRow(
  existingPhones: ReadonlyMap<string, string>,
  plans: readonly ImportablePlan[],
  rows: readonly { cells: ReadonlyMap<string, string>; rowNumber: number }[],
  today: string,
): MemberImportRow[] {
  // Keyed by lower-cased name with spaces collapsed, the same treatment the typed plan gets below,
  // so case and extra spaces do not matter.
  const planByName = new Map<string, ImportablePlan>();
  for (const p of plans) planByName.set(spaced(p.name.toLowerCase()), p);
  // Remembers the first row of each valid number, so a repeat can name it. This makes the result
  // depend on the order of the rows.
  const firstRowByPhone = new Map<string, number>();
  return rows.map(({ cells, rowNumber }) => {
    // A column the file lacks reads as an empty string, the same as a blank cell.
    const cell = (key: string): string => (cells.get(key) ?? '').trim();
    const out = errorRow(rowNumber, []);
    // Looks at recognised columns only: a row with text just in unmatched columns counts as blank.
    if ([...cells.keys()].every((k) => cell(k) === '')) return { ...out, status: 'SKIP' as const };
    // The same array as out.errors. Checks go on after a failure, so the user gets the row's
    // problems together.
    const errors = out.errors;
    const name = spaced(cell('nama'));
    if (name === '') errors.push('Nama wajib diisi');
    else if (name.length > 120) errors.push('Nama paling panjang 120 huruf');
    else out.name = name;
    const typedPhone = cell('no_hp');
    if (typedPhone === '') errors.push('Nomor HP wajib diisi');
    else {
      const p = normalizeImportPhone(typedPhone);
      if (!p.valid) errors.push(p.message!);
      else if (firstRowByPhone.has(p.phone!)) errors.push(`Nomor HP sama dengan baris ${firstRowByPhone.get(p.phone!)}`);
      else out.phone = p.phone;
      // The number is recorded even if the row fails for another reason, and later repeats do not
      // replace it. With the same number in rows 2, 3 and 4, both 3 and 4 point to row 2.
      if (p.valid && !firstRowByPhone.has(p.phone!)) firstRowByPhone.set(p.phone!, rowNumber);
    }
    const planText = cell('paket');
    let plan: ImportablePlan | null = null;
    if (planText !== '') {
      plan = planByName.get(spaced(planText.toLowerCase())) ?? null;
      if (plan === null) errors.push(`Paket "${planText}" belum ada. Buat dulu di menu Paket.`);
      else out.planName = plan.name;
    }
    // Returns null for a blank cell and for an unreadable one. The code below looks at the cell
    // again to tell them apart.
    const dateOf = (key: string, label: string): string | null => {
      const t = cell(key);
      if (t === '') return null;
      const r = parseImportDate(t);
      if (!r.valid) errors.push(`${label}: ${r.message}`);
      return r.date;
    };
    // Read even when no plan is named: a bad date is then still an error, while a good one is
    // ignored.
    const start = dateOf('mulai', 'Mulai');
    const end = dateOf('habis', 'Habis');
    if (planText !== '') {
      if (cell('habis') === '') errors.push('Tanggal habis wajib diisi untuk paket');
      else if (end !== null) {
        // A blank start becomes today, or the end date if that has passed: an end of 2020-01-01
        // gives a start of 2020-01-01. A start that could not be read stays null, which avoids a
        // second message about the order.
        const from = cell('mulai') === '' ? (end < today ? end : today) : start;
        // Comparing as text is correct because both are yyyy-MM-dd with fixed width.
        if (from !== null && from > end) errors.push('Tanggal mulai sesudah tanggal habis');
        else if (plan !== null && from !== null) {
          out.startOn = from;
          out.endOn = end;
        }
      }
    }
    const rest = cell('sisa');
    if (rest !== '') {
      if (planText === '') errors.push('Isi paket untuk sisa kuota');
      else if (!/^\d+$/.test(rest)) errors.push('Sisa harus angka bulat 0 atau lebih');
      else if (plan !== null && plan.totalQuota !== null) {
        // BigInt compares a digit string of any length exactly. The value becomes a Number only
        // once it is known to be within the quota.
        const n = BigInt(rest);
        if (n > BigInt(plan.totalQuota)) errors.push(`Sisa ${n.toString()} lebih dari kuota paket ${plan.totalQuota}`);
        else out.remaining = Number(n);
      }
    } else if (plan !== null && plan.totalQuota !== null) {
      // A blank balance for a plan with a total quota means that nothing has been used yet.
      out.remaining = plan.totalQuota;
    }
    const genderText = cell('jenis_kelamin');
    if (genderText !== '') {
      const g = GENDERS[genderText.toLowerCase()];
      if (g === undefined) errors.push('Jenis kelamin tulis L atau P');
      else out.gender = g;
    }
    const birthText = cell('tanggal_lahir');
    if (birthText !== '') {
      // Must lie before today; today itself is refused.
      const b = parseImportDate(birthText);
      if (!b.valid) errors.push(`Tanggal lahir: ${b.message}`);
      else if (b.date! >= today) errors.push('Tanggal lahir sesudah hari ini');
      else out.birthOn = b.date;
    }
    const groupText = cell('golongan');
    if (groupText !== '') {
      const s = GROUPS[groupText.toLowerCase()];
      if (s === undefined) errors.push('Golongan tulis Umum, Pelajar, atau Perempuan');
      else out.segment = s;
    }
    // Rebuilds the row without its values, so a failed row cannot carry half-read data into the
    // save.
    if (errors.length > 0) return errorRow(rowNumber, errors);
    // The phone is set here: a missing, invalid or repeated one would have added an error.
    const known = existingPhones.has(out.phone!);
    // A known member without a plan in the row is skipped, because the import adds memberships to
    // known members and does not edit their details.
    out.status = !known ? 'NEW' : out.planName !== null ? 'UPDATE' : 'SKIP';
    return out;
  });
}

/**
 * Keys are in the local form, so a number stored as +62… still matches a row. Deleted members are
 * left out, and their numbers can count as new.
 */
function existingMemberPhones(db: Db): Map<string, string> {
  const map = new Map<string, string>();
  const rows = selectMaps(
    db,
    "SELECT c.phone, c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.app = 'GYM' AND m.deleted_at IS NULL AND c.phone IS NOT NULL",
  );
  for (const r of rows) map.set(normalizePhoneLocal(String(r.phone)), String(r.name ?? ''));
  return map;
}

/**
 * Keys the cells by column name, so the later steps do not depend on the column order of the file.
 */
function rowCells(sheet: ImportSheet, index: ReadonlyMap<string, number>): { cells: Map<string, string>; rowNumber: number }[] {
  return sheet.rows.map((row) => {
    const cells = new Map<string, string>();
    for (const [key, j] of index) cells.set(key, importCell(row, j));
    return { cells, rowNumber: row.rowNumber };
  });
}

/** Judges a member file; writes nothing. */
export function checkMemberImport(ctx: AccessContext, sheet: ImportSheet): MemberImportCheck {
  requirePermission(ctx, 'customers.manage');
  const { unmatchedHeaders, index } = mapImportHeaders(sheet.header);
  const missingColumns = REQUIRED.filter((k) => !index.has(k));
  if (missingColumns.length > 0) return { rows: [], counts: { new: 0, update: 0, skip: 0, error: 0 }, unmatchedHeaders, missingColumns };
  const today = businessToday(ctx.db);
  const rows = validateImportRow(existingMemberPhones(ctx.db), importablePlans(ctx.db), rowCells(sheet, index), today);
  // The age rule applies to new members alone, as no birth date is written for known ones. It has
  // to run before the counting below, so these rows count as errors.
  for (const row of rows) {
    if (row.status === 'NEW' && isUnder18(row.birthOn, today)) {
      row.status = 'ERROR';
      row.errors.push('Member di bawah 18 tahun: daftarkan lewat + Member dengan data wali');
    }
  }
  const count = (s: MemberRowStatus) => rows.filter((r) => r.status === s).length;
  return { rows, counts: { new: count('NEW'), update: count('UPDATE'), skip: count('SKIP'), error: count('ERROR') }, unmatchedHeaders, missingColumns };
}

/** The membership of one row, with its opening quota. */
export function importSubscription(ctx: AccessContext, memberId: string, plan: MembershipPlan, row: MemberImportRow): void {
  // Inserts the membership and, for a total quota, its opening balance. Both belong together, so
  // call it inside a transaction, as saveMemberImport does.
  const db = ctx.db;
  const p = plan.row;
  const now = nowIso();
  const id = newId();
  // Copies the plan's terms into the membership itself, next to the gym's policy settings.
  const policy = {
    ...gymPolicyConfig(),
    plan: { kind: p.kind, periodUnit: p.period_unit, periodCount: p.period_count, quota: p.quota, quotaPer: p.quota_per },
    import: true,
  };
  // Price 0 and no sale: the import records a membership without recording a payment.
  insertRow(db, 'mbr_subscriptions', {
    id,
    app: 'GYM',
    member_id: memberId,
    plan_id: String(p.id),
    location_id: null,
    status: 'ACTIVE',
    start_on: row.startOn,
    end_on: row.endOn,
    base_end_on: row.endOn,
    policy_json: JSON.stringify(policy),
    sale_id: null,
    price_net: 0,
    trainer_user_id: p.trainer_user_id ?? null,
    renewed_from_id: null,
    source: 'IMPORT',
    created_at: now,
    updated_at: now,
  });
  // The same condition that gives importablePlans a total quota, so a validated row brings its
  // balance here.
  if (p.quota != null && p.quota_per === 'TOTAL') {
    // The balance is replaced by the plan's quota only when it is null; a typed 0 stays 0.
    insertRow(db, 'mbr_quota_txns', {
      id: stableIdFromKey(`mbr-grant|${id}|T`),
      subscription_id: id,
      member_id: memberId,
      kind: 'GRANT',
      qty: row.remaining ?? Math.trunc(Number(p.quota)),
      grant_id: null,
      period_key: 'T',
      expires_on: row.endOn,
      ref_type: 'manual',
      ref_id: null,
      reason: 'Saldo awal impor',
      user_id: ctx.user.id,
      device_code: null,
      at: now,
      created_at: now,
      updated_at: now,
    });
  }
}

/**
 * The gym members by phone, read once per save: the number as stored, and its local 08…
 * form; each keeps the first member by creation, then id.
 */
function knownMembersByPhone(db: Db): (phone: string) => string | null {
  const exact = new Map<string, string>();
  const local = new Map<string, string>();
  // The order matters: the loop keeps the first member it meets for each key, so the oldest wins
  // and the id settles ties.
  const rows = selectRows(
    db,
    "SELECT m.id, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.app = 'GYM' AND m.deleted_at IS NULL AND c.phone IS NOT NULL ORDER BY m.created_at, m.id",
  );
  for (const r of rows) {
    const phone = String(r.phone);
    const id = String(r.id);
    if (!exact.has(phone)) exact.set(phone, id);
    const key = normalizePhoneLocal(phone);
    if (!local.has(key)) local.set(key, id);
  }
  // The exact stored form goes first. If an older member has +62812… and a newer one 0812…, the
  // typed 0812… finds the newer one.
  return (phone) => exact.get(phone) ?? local.get(phone) ?? null;
}

/** Saves every NEW and UPDATE row in one transaction; gives the members created and the plans added. */
export function saveMemberImport(
  ctx: AccessContext,
  sheet: ImportSheet,
  onProgress: (done: number, total: number) => void = () => undefined,
): { members: number; plans: number } {
  // Judges the sheet again instead of taking an earlier result, so statuses reflect the database
  // at the time of the save.
  const check = checkMemberImport(ctx, sheet);
  if (check.missingColumns.length > 0) throw invalidError(`Kolom wajib belum ada: ${check.missingColumns.join(', ')}`);
  const { index } = mapImportHeaders(sheet.header);
  // The note and member number are not part of the judged row, so they are fetched from the cells
  // by row number.
  const cellsByRow = new Map(rowCells(sheet, index).map((r) => [r.rowNumber, r.cells]));
  // Keyed by the name exactly as stored, because planName holds that spelling and not the typed
  // one.
  const plans = new Map<string, MembershipPlan>();
  for (const p of loadPlans(ctx.db)) plans.set(String(p.row.name ?? ''), p);
  // A customer who is not yet a member keeps his record: the registration finds him by the number as stored.
  const storedPhones = new Map<string, string>();
  // Maps the local form to the stored one, so row phone 0812… can be passed to createMember as
  // +62812…. The oldest customer wins when several share a number.
  for (const c of selectMaps(ctx.db, 'SELECT phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id')) {
    const local = normalizePhoneLocal(String(c.phone));
    if (!storedPhones.has(local)) storedPhones.set(local, String(c.phone));
  }
  // An exception from any row leaves this callback and undoes the rows already written.
  return runInTransaction(ctx.db, () => {
    // One read before the loop is enough: UPDATE rows concern members that existed at the check,
    // and a number repeated in the file is an error.
    const knownMemberId = knownMembersByPhone(ctx.db);
    let members = 0;
    let added = 0;
    check.rows.forEach((row, i) => {
      // Reported before the status test, so skipped rows count too. With 450 rows the calls are 0,
      // 200 and 400, then 450 after the loop.
      if (i % 200 === 0) onProgress(i, check.rows.length);
      if (row.status !== 'NEW' && row.status !== 'UPDATE') return;
      const cell = (key: string) => (cellsByRow.get(row.rowNumber)?.get(key) ?? '').trim();
      let memberId: string;
      if (row.status === 'NEW') {
        const note = cell('catatan');
        memberId = createMember(ctx, {
          gender: row.gender,
          name: row.name!,
          phone: storedPhones.get(row.phone!) ?? row.phone!,
          note: note === '' ? null : note,
          segment: row.segment,
          birthOn: row.birthOn,
        });
        const number = cell('nomor_member');
        // A blank cell leaves the number as createMember left it; a typed one is cut to 30
        // characters.
        if (number !== '') dbExecute(ctx.db, 'UPDATE mbr_members SET number = ? WHERE id = ?', [number.slice(0, 30), memberId]);
        members++;
      } else {
        const id = knownMemberId(row.phone!);
        // Stops the whole save rather than passing over the row, so the returned totals match what
        // was judged.
        if (id === null) throw invalidError(`Baris ${row.rowNumber}: member dengan nomor HP ini tidak ditemukan`);
        memberId = id;
      }
      if (row.planName !== null) {
        const plan = plans.get(row.planName);
        if (plan === undefined) throw invalidError(`Baris ${row.rowNumber}: paket "${row.planName}" tidak ditemukan`);
        importSubscription(ctx, memberId, plan, row);
        added++;
      }
    });
    onProgress(check.rows.length, check.rows.length);
    // Written in the same transaction, so a failed save leaves no audit entry. The rows figure
    // counts the sheet's data rows, including skipped and failed ones.
    writeAudit(ctx.db, ctx.user.id, 'GYM_IMPORT', 'mbr_members', { after: { members, plans: added, rows: sheet.rows.length } });
    return { members, plans: added };
  });
}
