/**
 * Gym members (`mbr_members`): a customer who joined the gym, with the member number,
 * the card code of the member card, the code of the member's link page, and the data
 * the door reads. Lookups, the desk's search, registration with its consents, and the
 * replacement of a lost card (whose old code stays known in setting `gym`).
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessToday, daysInMonth, gymSettings, isUnder18, pad2 } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, selectMaps, type Db, type Row } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { readBusinessName, storedBusinessName, tryResolveLocationId } from '../core/locations';
import { normalizePhoneLocal } from '../core/money.shared';
import { bumpCounter, syncDeviceCode } from '../core/numbering';
import { isJsonMap, writeSetting, type JsonMap } from '../core/settings';
import { createCustomer } from '../customers';
import { draftText, gymSegments, memberDefaults } from './config';
import { recordConsent } from './consents';
import { gymRulesText } from './rules-text';

/** The keys of those who look members up: the front desk and the managers. */
export const MEMBER_LOOK_UP: readonly string[] = Object.freeze(['customers.view', 'customers.manage', 'sales.checkout', 'services.manage']);

/** A gym member: the member row with its customer's name and phone. */
export interface Member {
  readonly row: Row;
}

function text(v: unknown): string | null {
  return v == null ? null : String(v);
}

export function memberId(m: Member): string {
  return String(m.row.id);
}

export function memberNameOf(m: Member): string {
  return String(m.row.name ?? '');
}

export function memberCustomerId(m: Member): string {
  return String(m.row.customer_id);
}

export function memberPhone(m: Member): string | null {
  return text(m.row.phone);
}

export function memberCardCode(m: Member): string {
  return String(m.row.card_code ?? '');
}

export function memberNumber(m: Member): string | null {
  return text(m.row.number);
}

export function memberSegment(m: Member): string | null {
  return text(m.row.segment);
}

export function memberBirthOn(m: Member): string | null {
  return text(m.row.birth_on);
}

export function memberGender(m: Member): string | null {
  return text(m.row.gender);
}

export function memberBlockedUntil(m: Member): string | null {
  return text(m.row.blocked_until);
}

/** The member select: the member's columns with the customer's name and phone; live gym members only. */
const MEMBER_SELECT =
  "SELECT m.*, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM'";

/** The member with `today` (the business date of the lookup) added, or null. */
export function memberById(db: Db, id: string): Member | null {
  const row = queryOne(db, `${MEMBER_SELECT} AND m.id = ?`, [id]);
  return row === null ? null : { row: { ...row, today: businessToday(db) } };
}

/** The member whose current card code this is (trimmed, upper-cased), or null. */
export function memberByCardCode(db: Db, code: string): Member | null {
  const c = (code ?? '').trim().toUpperCase();
  if (c === '') return null;
  const row = queryOne(db, `${MEMBER_SELECT} AND m.card_code = ?`, [c]);
  return row === null ? null : { row };
}

export function requireMember(db: Db, id: string): Member {
  const m = memberById(db, id);
  if (m === null) throw notFoundError('Member');
  return m;
}

export function memberHasHealthFlag(db: Db, id: string): boolean {
  const row = queryOne(db, 'SELECT health_flag FROM mbr_members WHERE id = ?', [id]);
  return row !== null && Number(row.health_flag) === 1;
}

/** The member's customer name, deleted or not; "-" when unknown. */
export function memberName(db: Db, id: string): string {
  const row = queryOne(db, 'SELECT c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = ?', [id]);
  return row?.name == null ? '-' : String(row.name);
}

const PHONE_QUERY = /^[\d\s+-]*$/;

/**
 * Members whose name or number holds the query, or, for a query of digits (with blanks,
 * "+" and "-"), whose phone ends with those four digits or holds the longer number in
 * either form; all by name when the query is blank.
 */
export function searchMembers(db: Db, query: string, limit: number): Member[] {
  // A NUL would end the full-text query and SQLite's texts early: it is read as nothing.
  const q = (query ?? '').replace(/\u0000/g, '').trim();
  const lim = Math.max(0, Math.trunc(limit));
  if (q === '') return selectMaps(db, `${MEMBER_SELECT} ORDER BY c.name COLLATE NOCASE LIMIT ?`, [lim]).map((row) => ({ row }));
  const args: (string | number)[] = [`%${q.toLowerCase()}%`, `%${q.toUpperCase()}%`];
  const digits = q.replace(/\D/g, '');
  let phoneClause = '';
  if (digits.length >= 4 && PHONE_QUERY.test(q)) {
    phoneClause = ' OR c.phone LIKE ?';
    args.push(digits.length === 4 ? `%${digits}` : `%${normalizePhoneLocal(digits).slice(1)}%`);
  }
  const match = phoneClause === '' ? nameIndexMatch(db, q) : null;
  if (match !== null) {
    // The index narrows the rows and the same condition as below decides; the page's rows are
    // picked on narrow rows first, then read whole.
    const sql =
      "SELECT m.*, c.name, c.phone FROM (SELECT m.rowid AS r FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM' " +
      "AND m.rowid IN (SELECT rowid FROM dev_member_search WHERE dev_member_search MATCH ?) AND (lower(c.name) LIKE ? OR upper(coalesce(m.number, '')) LIKE ?) " +
      'ORDER BY c.name COLLATE NOCASE, m.rowid LIMIT ?) k JOIN mbr_members m ON m.rowid = k.r JOIN customers c ON c.id = m.customer_id ORDER BY c.name COLLATE NOCASE, m.rowid';
    return selectMaps(db, sql, [match, ...args, lim]).map((row) => ({ row }));
  }
  args.push(lim);
  // Members of one name in the order they were recorded.
  const sql = `${MEMBER_SELECT} AND (lower(c.name) LIKE ? OR upper(coalesce(m.number, '')) LIKE ?${phoneClause}) ORDER BY c.name COLLATE NOCASE, m.rowid LIMIT ?`;
  return selectMaps(db, sql, args).map((row) => ({ row }));
}

const hasNameIndex = new WeakMap<Db, boolean>();

function ftsString(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The full-text query that finds every row the LIKE condition can match, or null where the
 * index cannot serve it: no index, a LIKE wildcard in the query, or fewer than three
 * characters (the trigram index needs three). The name side is matched in the query's
 * lower case and the number side in its upper case, the texts the LIKE patterns hold.
 */
function nameIndexMatch(db: Db, q: string): string | null {
  if (/[%_]/.test(q)) return null;
  const lower = q.toLowerCase();
  const upper = q.toUpperCase();
  if (Array.from(lower).length < 3 || Array.from(upper).length < 3) return null;
  let present = hasNameIndex.get(db);
  if (present === undefined) {
    present = queryOne(db, "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'dev_member_search'", []) !== null;
    hasNameIndex.set(db, present);
  }
  if (!present) return null;
  return `name : ${ftsString(lower)} OR number : ${ftsString(upper)}`;
}

// ---------------------------------------------------------------- numbers and codes

/** Three letters from the business name: "Sinar Fitness Center" SFC, "Fit Zone" FIZ, "Yo" YOX; "MBR" without letters. */
export function memberNumberPrefix(businessName: string): string {
  const words = (businessName ?? '')
    .split(/\s+/)
    .map((w) => Array.from(w.replace(/[^\p{L}]/gu, '')))
    .filter((w) => w.length > 0);
  if (words.length === 0) return 'MBR';
  const up = (chars: string[]) => chars.join('').toUpperCase();
  if (words.length === 1) return up(words[0]!.slice(0, 3)).padEnd(3, 'X');
  if (words.length === 2) return up(words[0]!.slice(0, 2)) + up(words[1]!.slice(0, 1));
  return up([words[0]![0]!, words[1]![0]!, words[2]![0]!]);
}

export function formatMemberNumber(prefix: string, deviceCode: string | null, counter: number): string {
  return deviceCode ? `${prefix}-${deviceCode}-${pad2(counter, 4)}` : `${prefix}-${pad2(counter, 4)}`;
}

/**
 * The next member number of this device (bumps its counter). The whole sync device code
 * keeps two phones' numbers apart, as in document numbers.
 */
export function nextMemberNumber(db: Db): string {
  const prefix = memberNumberPrefix(storedBusinessName(db) ?? 'Member');
  const stored = syncDeviceCode(db);
  const code = stored ? stored.toUpperCase() : null;
  return formatMemberNumber(prefix, code, bumpCounter(db, `mbr-number|${prefix}|${code ?? ''}`));
}

/** A uniform random index below n from the secure generator. */
function secureIndex(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0]! < limit) return buf[0]! % n;
  }
}

/** A new card code: `cardCodeLength` symbols of `cardAlphabet`, drawn uniformly and securely. */
export function newCardCode(): string {
  const d = memberDefaults();
  const alphabet = typeof d.cardAlphabet === 'string' && d.cardAlphabet !== '' ? d.cardAlphabet : '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const length = Math.trunc(Number(d.cardCodeLength ?? 16)) || 16;
  let code = '';
  for (let i = 0; i < length; i++) code += alphabet[secureIndex(alphabet.length)];
  return code;
}

/** A new link code: 12 secure random bytes as 24 lower-case hex digits. */
export function newTrackCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------- registration

export interface NewMemberInput {
  readonly gender?: string | null;
  readonly name: string;
  readonly phone: string;
  readonly segment?: string | null;
  readonly birthOn?: string | null;
  readonly guardianName?: string | null;
  readonly guardianPhone?: string | null;
  readonly note?: string | null;
  readonly rulesAgreed?: boolean;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a yyyy-MM-dd date on the calendar. */
export function isCalendarDate(date: string): boolean {
  const g = YMD.exec(date);
  if (g === null) return false;
  const [y, m, d] = [Number(g[1]), Number(g[2]), Number(g[3])];
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

function blankToNull(v: string | null | undefined): string | null {
  return v == null || v.trim() === '' ? null : v;
}

/** Checks a registration and records the member with its customer and consents; gives the member id. */
export function createMember(ctx: AccessContext, input: NewMemberInput): string {
  requirePermission(ctx, 'customers.manage');
  const name = (input.name ?? '').trim();
  if (name === '') throw invalidError('Nama member wajib diisi');
  const phone = normalizePhoneLocal(input.phone);
  if (phone.length < 9 || phone.length > 15) throw invalidError('Nomor HP tidak valid');
  const segment = blankToNull(input.segment);
  if (segment !== null && !gymSegments().some((s) => s.code === segment)) throw invalidError('Golongan tidak dikenal');
  const gender = input.gender ?? null;
  if (gender !== null && gender !== 'L' && gender !== 'P') throw invalidError('Jenis kelamin tidak dikenal');
  const birthOn = blankToNull(input.birthOn);
  // A date that is not on the calendar is refused too, not stored.
  if (birthOn !== null && !isCalendarDate(birthOn)) throw invalidError('Tanggal lahir tidak valid');
  const today = businessToday(ctx.db);
  const minor = isUnder18(birthOn, today);
  const guardianName = (input.guardianName ?? '').trim();
  if (minor && (guardianName === '' || normalizePhoneLocal(input.guardianPhone).length < 9)) {
    throw invalidError('Member di bawah 18 tahun: isi nama dan HP orang tua atau wali');
  }
  return runInTransaction(ctx.db, () =>
    insertMember(ctx, { ...input, name, phone, typedPhone: (input.phone ?? '').trim(), segment, gender, birthOn, guardianName, minor, today }),
  );
}

interface CheckedMember {
  readonly name: string;
  /** The phone in local form. */
  readonly phone: string;
  readonly typedPhone: string;
  readonly segment: string | null;
  readonly gender: string | null;
  readonly birthOn: string | null;
  readonly guardianName: string;
  readonly guardianPhone?: string | null;
  readonly note?: string | null;
  readonly rulesAgreed?: boolean;
  readonly minor: boolean;
  readonly today: string;
}

/** The transaction body of the registration: the customer (reused or new), the consents, the member row. */
export function insertMember(ctx: AccessContext, m: CheckedMember): string {
  const db = ctx.db;
  const found = queryOne(db, 'SELECT id FROM customers WHERE deleted_at IS NULL AND phone IS NOT NULL AND (phone = ? OR phone = ?) LIMIT 1', [
    m.phone,
    m.typedPhone,
  ]);
  if (found !== null && queryOne(db, "SELECT id FROM mbr_members WHERE customer_id = ? AND app = 'GYM' AND deleted_at IS NULL", [String(found.id)]) !== null) {
    throw invalidError('Nomor HP ini sudah terdaftar sebagai member');
  }
  const customerId = found !== null ? String(found.id) : createCustomer(ctx, m.name, m.phone, m.birthOn);
  const now = nowIso();
  const id = newId();
  const place = readBusinessName(db);
  let guardianConsentId: string | null = null;
  if (m.minor) {
    const consent = draftText('guardianConsent').replaceAll('{wali}', m.guardianName).replaceAll('{nama}', m.name).replaceAll('{tempat}', place);
    guardianConsentId = recordConsent(ctx, customerId, 'GYM_GUARDIAN', consent, m.guardianName, m.guardianName);
  }
  if (m.rulesAgreed === true) {
    recordConsent(ctx, customerId, 'GYM_RULES', gymRulesText(db), m.minor ? m.guardianName : m.name, m.minor ? m.guardianName : null);
  }
  const number = nextMemberNumber(db);
  const segment = m.segment ?? 'UMUM';
  const note = (m.note ?? '').trim();
  insertRow(db, 'mbr_members', {
    id,
    app: 'GYM',
    customer_id: customerId,
    number,
    card_code: newCardCode(),
    track_code: newTrackCode(),
    gender: m.gender,
    birth_on: m.birthOn,
    segment,
    guardian_consent_id: guardianConsentId,
    emergency_json: m.minor ? JSON.stringify({ name: m.guardianName, phone: normalizePhoneLocal(m.guardianPhone), guardian: true }) : null,
    payer_customer_id: null,
    joined_on: m.today,
    home_location_id: tryResolveLocationId(db),
    note: note === '' ? null : note,
    created_at: now,
    updated_at: now,
  });
  writeAudit(db, ctx.user.id, 'CREATE', 'mbr_members', { entityId: id, after: { number, segment, minor: m.minor } });
  return id;
}

/** Most old card codes kept in setting `gym`. */
const RETIRED_CARDS_MAX = 2000;

/** Gives the member a new card code and keeps the old one as a retired card; gives the new code. */
export function rotateCardCode(ctx: AccessContext, id: string): string {
  requirePermission(ctx, 'customers.manage');
  const db = ctx.db;
  const member = requireMember(db, id);
  return runInTransaction(db, () => {
    const now = nowIso();
    const code = newCardCode();
    dbExecute(db, 'UPDATE mbr_members SET card_code = ?, card_rotated_at = ?, updated_at = ?, version = version + 1 WHERE id = ?', [code, now, now, id]);
    const stored = gymSettings(db).retiredCards;
    const retired: JsonMap = isJsonMap(stored) ? { ...stored } : {};
    const old = memberCardCode(member);
    retired[old] = { m: id, at: now.slice(0, 10) };
    const keys = Object.keys(retired);
    if (keys.length > RETIRED_CARDS_MAX) delete retired[keys[0]!];
    writeSetting(db, 'gym', { ...gymSettings(db), retiredCards: retired }, now);
    writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_members', { entityId: id, note: 'Kartu member diganti' });
    return code;
  });
}
