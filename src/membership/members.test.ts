/*
 * Runs member registration, numbering, card codes and the desk search against a store rebuilt for
 * each test, under a clock set to one instant so that dates and timestamps can be compared
 * exactly. Tests call the module through its exported functions, then mostly read the tables with
 * plain SQL, which also shows rows the module's own lookups would hide. Refusals are compared by
 * code and exact message, so rewording a message breaks them. Where a refusal could leave rows
 * behind, the tables are counted as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { gymSettings } from '../core/dates';
import { newId, nowIso, sha256Hex } from '../core/ids';
import { writeSetting } from '../core/settings';
import { createCustomer } from '../customers';
import { addRole, addStaff, contextOf, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addMember, nextPhone } from '../../test/fixtures/membership';
import {
  createMember,
  memberById,
  memberByCardCode,
  memberCardCode,
  memberNumberPrefix,
  nextMemberNumber,
  newCardCode,
  newTrackCode,
  requireMember,
  rotateCardCode,
  searchMembers,
  type NewMemberInput,
} from './members';
import { gymRulesText } from './rules-text';

/**
 * Reassigned before each test, so helpers must read it when they are called; a context captured
 * while the file loads would not exist yet.
 */
let s: TestStore;

// At this instant both the business date and the UTC date are 2025-06-15. Registration stores the
// first as the join date, while card rotation cuts the second from the timestamp, so the
// expectations below rely on the two agreeing.
beforeEach(() => {
  s = createTestStore();
  testClock.set('2025-06-15T03:00:00.000Z');
});

/**
 * The defaults pass the checks on their own, and the spread comes last, so a case overrides just
 * the fields it wants to break.
 */
const register = (fields: Partial<NewMemberInput>) => createMember(s.ownerCtx, { name: 'Budi', phone: '081234567890', ...fields });

describe('registration checks, in order', () => {
  // Rows with two bad fields pin the order of the checks: the message must belong to the earlier
  // one. The phone rows sit under the minimum of 9 digits, '0812345' with 7 and the guardian's
  // '08123456' with 8.
  it.each<[string, Partial<NewMemberInput>, string]>([
    ['an empty name before a bad phone', { name: '  ', phone: '123' }, 'Nama member wajib diisi'],
    ['a 7-digit phone', { phone: '0812345' }, 'Nomor HP tidak valid'],
    ['a missing phone', { phone: '' }, 'Nomor HP tidak valid'],
    ['an unknown segment before a bad gender', { segment: 'VIP', gender: 'x' }, 'Golongan tidak dikenal'],
    ['a gender in lower case', { gender: 'l' }, 'Jenis kelamin tidak dikenal'],
    ['a birth date not written yyyy-MM-dd', { birthOn: '2010-1-5' }, 'Tanggal lahir tidak valid'],
    ['a birth date not on the calendar', { birthOn: '2000-02-31' }, 'Tanggal lahir tidak valid'],
    ['a minor without a guardian', { birthOn: '2010-01-01' }, 'Member di bawah 18 tahun: isi nama dan HP orang tua atau wali'],
    ['a minor whose guardian phone has 8 digits', { birthOn: '2010-01-01', guardianName: 'Ibu', guardianPhone: '08123456' }, 'Member di bawah 18 tahun: isi nama dan HP orang tua atau wali'],
  ])('refuses %s', (_what, fields, message) => {
    expect(errorOf(() => register(fields))).toEqual({ code: 'INVALID', message });
    // The field checks run before the transaction opens, so a refusal here must leave both tables
    // empty.
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM mbr_members')!.n).toBe(0);
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM customers')!.n).toBe(0);
  });

  // Name and phone are blank too, so a permission check moved below the field checks would answer
  // INVALID instead of FORBIDDEN.
  it('refuses a user without customers.manage before anything else', () => {
    const role = addRole(s.db, { name: 'Lihat', permissions: ['customers.view'] });
    const viewer = contextOf(s.db, addStaff(s.db, { name: 'Vina', username: 'vina', roleId: role }));
    expect(errorOf(() => createMember(viewer, { name: '', phone: '' }))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
  });
});

describe('registering', () => {
  it('stores an adult on a new customer in local form, with the rules consent', () => {
    const id = register({ name: ' Budi Santoso ', phone: '+62 812-3456-7890', gender: 'L', segment: 'PELAJAR', rulesAgreed: true, note: '  ' });
    const m = queryOne(s.db, 'SELECT * FROM mbr_members WHERE id = ?', [id])!;
    expect(m).toMatchObject({ app: 'GYM', number: 'GYU-0001', gender: 'L', segment: 'PELAJAR', joined_on: '2025-06-15', home_location_id: s.outletId, note: null, emergency_json: null, guardian_consent_id: null, payer_customer_id: null });
    // The pattern leaves out I, L, O and U, matching the fallback alphabet in newCardCode.
    expect(String(m.card_code)).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/);
    expect(String(m.track_code)).toMatch(/^[0-9a-f]{24}$/);
    expect(queryOne(s.db, 'SELECT name, phone FROM customers WHERE id = ?', [m.customer_id])).toEqual({ name: 'Budi Santoso', phone: '081234567890' });
    // Only a hash of the agreed text is compared, so the text is built again here; it matches
    // because nothing it depends on has changed since registration.
    const text = gymRulesText(s.db);
    expect(selectMaps(s.db, 'SELECT kind, granted, signer_name, guardian_name, text_hash, witness_user_id FROM customer_consents')).toEqual([
      { kind: 'GYM_RULES', granted: 1, signer_name: 'Budi Santoso', guardian_name: null, text_hash: sha256Hex(text), witness_user_id: s.ownerId },
    ]);
    expect(text.endsWith('Saya sudah membaca aturan Gym Uji.')).toBe(true);
    // Compared as a string, so the key order of the audit entry counts too.
    expect(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE entity = 'mbr_members'")!.after_json).toBe('{"number":"GYU-0001","segment":"PELAJAR","minor":false}');
  });

  // The guardian consent is recorded before the rules consent, which is why ordering by rowid puts
  // it first and its id is the one stored on the member row.
  it('records a minor with the guardian, the guardian consent and the guardian as signer', () => {
    const id = register({ name: 'Adik', birthOn: '2010-01-01', guardianName: ' Ibu Sari ', guardianPhone: '+62 811 222 333', rulesAgreed: true });
    const m = queryOne(s.db, 'SELECT emergency_json, guardian_consent_id, birth_on FROM mbr_members WHERE id = ?', [id])!;
    expect(JSON.parse(String(m.emergency_json))).toEqual({ name: 'Ibu Sari', phone: '0811222333', guardian: true });
    const consents = selectMaps(s.db, 'SELECT id, kind, signer_name, guardian_name, text_hash FROM customer_consents ORDER BY rowid');
    expect(consents.map((c) => [c.kind, c.signer_name, c.guardian_name])).toEqual([
      ['GYM_GUARDIAN', 'Ibu Sari', 'Ibu Sari'],
      ['GYM_RULES', 'Ibu Sari', 'Ibu Sari'],
    ]);
    expect(m.guardian_consent_id).toBe(consents[0]!.id);
    // This is the draft text with guardian, member and business name filled in, using the trimmed
    // 'Ibu Sari'. Any change to the draft wording changes the hash.
    const guardianText = 'Saya, Ibu Sari, orang tua atau wali dari Adik, setuju Adik menjadi member Gym Uji dan setuju data Adik dicatat sesuai aturan gym.';
    expect(consents[0]!.text_hash).toBe(sha256Hex(guardianText));
  });

  // No guardian is given, so being judged a minor would throw. From 2007-06-15 to 2025-06-15 is
  // exactly 18 years.
  it('counts a member whose 18th birthday is today as an adult', () => {
    expect(() => register({ birthOn: '2007-06-15' })).not.toThrow();
  });

  // A customer found by phone is used as is and createCustomer is skipped, so the typed 'Budi
  // Baru' does not rename the stored record.
  it('reuses the customer of a phone without a live member, name and all', () => {
    const customerId = createCustomer(s.ownerCtx, 'Budi Lama', '081234567890');
    const id = register({ name: 'Budi Baru' });
    expect(memberById(s.db, id)!.row).toMatchObject({ customer_id: customerId, name: 'Budi Lama' });
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM customers')!.n).toBe(1);
    // Once deleted, the customer can become a member again.
    dbExecute(s.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
    expect(() => register({ name: 'Budi' })).not.toThrow();
  });

  // The spaced phone normalizes to the number already stored. The one remaining consent belongs to
  // the first registration.
  it('refuses a phone that already has a live member, and rolls everything back', () => {
    register({ name: 'Budi', rulesAgreed: true });
    expect(errorOf(() => register({ name: 'Lain', phone: '0812 3456 7890', rulesAgreed: true }))).toEqual({ code: 'INVALID', message: 'Nomor HP ini sudah terdaftar sebagai member' });
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM customer_consents')!.n).toBe(1);
  });

  // createMember only refuses an empty name, so 121 characters get as far as createCustomer inside
  // the transaction. That is why the code is VALIDATION and not INVALID.
  it('passes on the customer\'s own checks and leaves no customer, consent or member', () => {
    const long = 'x'.repeat(121);
    expect(errorOf(() => register({ name: long, rulesAgreed: true }))).toEqual({ code: 'VALIDATION', message: 'Nama pelanggan maksimal 120 karakter' });
    expect(queryOne(s.db, 'SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM customer_consents) + (SELECT count(*) FROM mbr_members) AS n')!.n).toBe(0);
  });
});

describe('member numbers', () => {
  // Non-letters are dropped before words are counted, so '123 Gym' is one word. One word gives
  // three letters padded with X, two words give two plus one without padding ('A Team' is just
  // AT), and from three words on the first three initials count.
  it.each([
    ['', 'MBR'],
    ['Yo', 'YOX'],
    ['A Team', 'AT'],
    ['Fit Zone', 'FIZ'],
    ['123 Gym', 'GYM'],
    ['Sinar Fitness Center Baru', 'SFC'],
    ['Ãbçd Éfg', 'ÃBÉ'],
  ])('the prefix of "%s" is %s', (name, prefix) => {
    expect(memberNumberPrefix(name)).toBe(prefix);
  });

  // Without a business profile the name falls back to 'Member', hence MEM. The device code is part
  // of the counter key, so H2 starts again at 1. Padding is a minimum width, so 10000 keeps all
  // five digits.
  it('counts per prefix and device code, past four digits', () => {
    dbExecute(s.db, 'DELETE FROM business_profile');
    expect(nextMemberNumber(s.db)).toBe('MEM-0001');
    writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'h2' }, nowIso());
    expect(nextMemberNumber(s.db)).toBe('MEM-H2-0001');
    dbExecute(s.db, "UPDATE counters SET value = 9999 WHERE key = 'mbr-number|MEM|H2'");
    expect(nextMemberNumber(s.db)).toBe('MEM-H2-10000');
  });
});

describe('codes and cards', () => {
  it('makes card codes of the alphabet and 24-digit track codes', () => {
    // With 16 places and 32 possible symbols, a repeat among 200 codes is practically impossible
    // unless the generator is broken.
    const codes = new Set(Array.from({ length: 200 }, () => newCardCode()));
    expect(codes.size).toBe(200);
    for (const c of codes) expect(c).toMatch(/^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{16}$/);
    expect(newTrackCode()).toMatch(/^[0-9a-f]{24}$/);
  });

  // A blank code returns null before any query. After the rotation the old code lives only in the
  // gym setting, which this lookup does not read.
  it('finds a member by the current card code, trimmed and upper-cased, not by a retired one', () => {
    const id = addMember(s.ownerCtx);
    const code = memberCardCode(requireMember(s.db, id));
    expect(memberByCardCode(s.db, ` ${code.toLowerCase()} `)?.row.id).toBe(id);
    expect(memberByCardCode(s.db, '  ')).toBeNull();
    rotateCardCode(s.ownerCtx, id);
    expect(memberByCardCode(s.db, code)).toBeNull();
  });

  it('replaces a card twice, keeping both old codes for the door', () => {
    const id = addMember(s.ownerCtx);
    const first = memberCardCode(requireMember(s.db, id));
    const second = rotateCardCode(s.ownerCtx, id);
    const third = rotateCardCode(s.ownerCtx, id);
    expect(memberCardCode(requireMember(s.db, id))).toBe(third);
    expect(gymSettings(s.db).retiredCards).toEqual({ [first]: { m: id, at: '2025-06-15' }, [second]: { m: id, at: '2025-06-15' } });
    const row = queryOne(s.db, 'SELECT card_rotated_at, version FROM mbr_members WHERE id = ?', [id])!;
    // Each rotation adds one to the version, so two of them take a new row from 1 to 3.
    expect(row).toEqual({ card_rotated_at: '2025-06-15T03:00:00.000Z', version: 3 });
    expect(selectMaps(s.db, "SELECT note FROM audit_logs WHERE action = 'UPDATE' AND entity = 'mbr_members'")).toEqual([{ note: 'Kartu member diganti' }, { note: 'Kartu member diganti' }]);
  });

  it('keeps at most 2000 retired codes, dropping the oldest, and the other gym settings', () => {
    const retired: Record<string, unknown> = {};
    // The letters around the number matter: integer-like object keys are sorted numerically, while
    // other strings keep insertion order, and the trimming takes the first key as the oldest. With
    // 2000 seeded, one rotation makes 2001 and drops OLD00000X.
    for (let i = 0; i < 2000; i++) retired[`OLD${String(i).padStart(5, '0')}X`] = { m: 'someone', at: '2024-01-01' };
    writeSetting(s.db, 'gym', { retiredCards: retired, openFrom: '07:00' }, nowIso());
    const id = addMember(s.ownerCtx);
    const old = memberCardCode(requireMember(s.db, id));
    rotateCardCode(s.ownerCtx, id);
    const g = gymSettings(s.db);
    const keys = Object.keys(g.retiredCards as object);
    expect(keys.length).toBe(2000);
    expect(keys[0]).toBe('OLD00001X');
    expect(keys[1999]).toBe(old);
    expect(g.openFrom).toBe('07:00');
  });

  it('refuses to replace the card of an unknown member', () => {
    expect(errorOf(() => rotateCardCode(s.ownerCtx, 'nobody'))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
  });
});

describe('searching members', () => {
  const names = (query: string, limit = 50) => searchMembers(s.db, query, limit).map((m) => String(m.row.name));

  // Runs after the outer setup, on an empty store, so the numbers follow this order and Bayu gets
  // GYU-0004.
  beforeEach(() => {
    addMember(s.ownerCtx, { name: 'Citra', phone: '081200004477' });
    addMember(s.ownerCtx, { name: 'abc Dewi', phone: '6281298765432' });
    addMember(s.ownerCtx, { name: 'Ani 4477', phone: nextPhone() });
    addMember(s.ownerCtx, { name: 'Bayu', phone: '081211110000' });
  });

  // Phones are searched from four digits on: '447' misses Citra's number, while '44 77' becomes a
  // match on the ending 4477. Longer input is put in local form and loses its leading 0, so
  // 81298765432 matches a phone stored with either 0 or 62.
  it.each([
    ['the last four digits of a phone, and names holding them', '4477', ['Ani 4477', 'Citra']],
    ['four digits with a blank, as a phone only', '44 77', ['Citra']],
    ['three digits: names and numbers only', '447', ['Ani 4477']],
    ['a phone typed with +62, blanks and dashes, stored with 62', '+62 812-9876-5432', ['abc Dewi']],
    ['a phone typed with 0, stored with 62', '0812 9876 5432', ['abc Dewi']],
    ['an underscore as a wildcard', 'a_c', ['abc Dewi']],
    ['a name in any case', 'BAY', ['Bayu']],
    ['a member number', 'gyu-0004', ['Bayu']],
  ])('finds by %s', (_what, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('lists every member by name for a blank query, up to the limit, and leaves deleted ones out', () => {
    // 'abc Dewi' comes first only because sorting ignores case; a plain byte order would put it
    // last.
    expect(names('   ')).toEqual(['abc Dewi', 'Ani 4477', 'Bayu', 'Citra']);
    expect(names('', 2)).toEqual(['abc Dewi', 'Ani 4477']);
    const now = nowIso();
    // 'Aaron' would sort to the top of the list, so the limit cannot be what hides this deleted
    // member.
    insertRow(s.db, 'customers', { id: 'c-x', name: 'Aaron', phone: null, created_at: now, updated_at: now });
    insertRow(s.db, 'mbr_members', { id: newId(), app: 'GYM', customer_id: 'c-x', card_code: 'DELETED1', created_at: now, updated_at: now, deleted_at: now });
    expect(names('')).not.toContain('Aaron');
  });
});
