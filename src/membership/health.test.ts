/*
 * Exercises the life of members' health data against a fresh test database: who may read it, how
 * consent gates new data, how a declaration sets the member's flag, and when rows are erased. Most
 * cases record a consent first, because saving is refused without one, then save data, move the
 * test clock or the settings, and withdraw or purge. Results are read back from the raw tables,
 * since the normal read functions leave out erased rows. Purge dates depend on the fixed clock and
 * on the member's subscriptions, so both are set explicitly where they matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps, type Row } from '../core/db';
import { newId, nowIso, sha256Hex } from '../core/ids';
import { writeSetting } from '../core/settings';
import { auditRows } from '../../test/fixtures/catalog';
import { addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { addRole, addStaff, contextOf, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { afterSyncHookOf, startupStepOf } from '../../test/fixtures/modules';
import type { AccessContext } from '../core/access';
import type { AppServices } from '../core/app-services';
import { bodyLogsOfMember, saveBodyLog, weightSummary } from './body-logs';
import { hasGrantedConsent, recordConsent } from './consents';
import {
  checkHealthAnswers,
  healthAccessLevel,
  healthConsentGate,
  healthConsentText,
  latestHealthForm,
  recordHealthConsent,
  submitHealthDeclaration,
  withdrawHealthConsent,
} from './health';
import { healthPurgeOn, memberHealthPurgeOn, purgeHealthData } from './health-retention';
import { healthRecordsView } from './health-view';
import { requireMember } from './members';

/**
 * Replaced before every test, so no case can rely on rows, staff or settings left by another one.
 */
let s: TestStore;
let memberId: string;
let planId: string;
/**
 * Each call adds a new staff user, so two calls with the same role give two different people; keep
 * the result in a variable when the same person must act twice.
 */
let ctxOf: (role: string) => AccessContext;

/**
 * The whole error is compared, message included, which tells this refusal apart from the general
 * missing-permission one that shares the code FORBIDDEN.
 */
const NO_ACCESS = { code: 'FORBIDDEN', message: 'Data kesehatan hanya untuk Pemilik, Manajer, dan pelatih member ini' };
/**
 * One "no" for each of the seven built-in questions. Cases build their variants with slice so that
 * the length stays seven; another length is refused.
 */
const NO = [false, false, false, false, false, false, false];

/**
 * Both switches are on unless the caller overrides them. It writes the setting directly, past the
 * 3 to 24 month check in saveHealthSettings, so a case can store 1 month and see how reading
 * copes.
 */
function setHealth(values: Record<string, unknown>): void {
  writeSetting(s.db, 'gym', { bodyLog: true, healthForm: true, ...values }, nowIso());
}

// The clock is set before the store and member are created, so their timestamps and the business
// date agree with the dates the cases expect.
beforeEach(() => {
  testClock.set('2026-02-10T03:00:00.000Z'); // business date 2026-02-10
  s = createTestStore();
  let n = 0;
  // The counter keeps usernames distinct when a test asks for the same role more than once.
  ctxOf = (role) => contextOf(s.db, addStaff(s.db, { name: `Staf ${role}`, username: `staf${(n += 1)}`, roleId: s.roleIds[role]! }));
  memberId = addMember(s.ownerCtx, { name: 'Sari' });
  planId = addPlan(s.ownerCtx);
  setHealth({});
});

afterEach(() => testClock.reset());

/**
 * Goes through the real recordHealthConsent, so it fails when the area's switch is off or a minor
 * has no guardian consent.
 */
function consent(kind = 'GYM_BODY', id = memberId): string {
  return recordHealthConsent(s.ownerCtx, id, kind);
}

/**
 * Reads erased rows too, in insertion order, so index 0 is the first log saved in the test and
 * index 1 the second.
 */
const bodyRows = (id = memberId): Row[] => selectMaps(s.db, 'SELECT * FROM gym_body_logs WHERE member_id = ? ORDER BY rowid', [id]);
const formRows = (id = memberId): Row[] => selectMaps(s.db, 'SELECT * FROM gym_health_forms WHERE member_id = ? ORDER BY rowid', [id]);
const flag = (id = memberId) => Number(queryOne(s.db, 'SELECT health_flag FROM mbr_members WHERE id = ?', [id])!.health_flag);

describe('who sees health data', () => {
  // Books the member into a PT session. The session's instructor comes first and the class's
  // instructor counts only when the session names none, so the two arguments test both sides of
  // that fallback.
  function ptBooking(instructorOfSession: string | null, instructorOfClass: string | null): void {
    const now = nowIso();
    const classId = newId();
    const sessionId = newId();
    insertRow(s.db, 'mbr_classes', { id: classId, kind: 'PT', name: 'PT', instructor_user_id: instructorOfClass, created_at: now, updated_at: now });
    insertRow(s.db, 'mbr_sessions', { id: sessionId, class_id: classId, on_date: '2026-02-01', start_at: '08:00', end_at: '09:00', instructor_user_id: instructorOfSession, created_at: now, updated_at: now });
    insertRow(s.db, 'mbr_bookings', { id: newId(), session_id: sessionId, member_id: memberId, status: 'ATTENDED', created_at: now, updated_at: now });
  }

  it('gives the owner, an admin and a manager full access, a supervisor and a cashier only the flag', () => {
    // ADMIN is treated as MANAGER. PETUGAS gets only the flag here because nothing yet links this
    // new user to the member.
    expect(['OWNER', 'ADMIN', 'MANAGER', 'SUPERVISOR', 'CASHIER', 'PETUGAS'].map((r) => healthAccessLevel(ctxOf(r), memberId))).toEqual(['FULL', 'FULL', 'FULL', 'FLAG', 'FLAG', 'FLAG']);
    consent();
    const cashier = ctxOf('CASHIER');
    expect(errorOf(() => saveBodyLog(cashier, memberId, { weightKg: '70' }))).toEqual(NO_ACCESS);
    expect(errorOf(() => bodyLogsOfMember(cashier, memberId))).toEqual(NO_ACCESS);
    expect(errorOf(() => latestHealthForm(cashier, memberId))).toEqual(NO_ACCESS);
    // No GYM_HEALTH consent exists at this point, so getting NO_ACCESS also shows that access is
    // checked before the consent gate.
    expect(errorOf(() => submitHealthDeclaration(ctxOf('SUPERVISOR'), memberId, NO))).toEqual(NO_ACCESS);
  });

  it("gives a trainer full access to his own members only, through a live subscription or his PT session", () => {
    const trainer = ctxOf('PETUGAS');
    const other = ctxOf('PETUGAS');
    // A cancelled subscription that names the trainer must not open the data.
    const cancelled = addSubscription(s.db, { memberId, planId, status: 'CANCELLED' });
    dbExecute(s.db, 'UPDATE mbr_subscriptions SET trainer_user_id = ? WHERE id = ?', [trainer.user.id, cancelled]);
    expect(healthAccessLevel(trainer, memberId)).toBe('FLAG');
    // This subscription ended in January while the clock stands in February. It still gives full
    // access, because the trainer lookup checks status and deletion but not the dates.
    const live = addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' });
    dbExecute(s.db, 'UPDATE mbr_subscriptions SET trainer_user_id = ? WHERE id = ?', [trainer.user.id, live]);
    expect([healthAccessLevel(trainer, memberId), healthAccessLevel(other, memberId)]).toEqual(['FULL', 'FLAG']);
    ptBooking(null, other.user.id);
    expect(healthAccessLevel(other, memberId)).toBe('FULL');
    const third = ctxOf('PETUGAS');
    // The session names the third user and the class names the other one; the session wins, so the
    // third user gets FULL.
    ptBooking(third.user.id, other.user.id);
    expect(healthAccessLevel(third, memberId)).toBe('FULL');
  });

  it('opens the page to who looks members up and to the member’s trainer, and to no one else', () => {
    const trainer = ctxOf('PETUGAS');
    const sub = addSubscription(s.db, { memberId, planId, startOn: '2026-02-01', endOn: '2026-02-28' });
    dbExecute(s.db, 'UPDATE mbr_subscriptions SET trainer_user_id = ? WHERE id = ?', [trainer.user.id, sub]);
    // A role with an empty permission list shows that the page is refused without a look-up key,
    // unless the user is the member's trainer.
    const keyless = contextOf(s.db, addStaff(s.db, { name: 'Tanpa hak', username: 'tanpahak', roleId: addRole(s.db, { name: 'Tanpa hak', permissions: [] }) }));
    expect([ctxOf('CASHIER'), trainer].map((c) => [healthRecordsView(c, memberId).memberName, healthRecordsView(c, memberId).full])).toEqual([
      ['Sari', false],
      ['Sari', true],
    ]);
    const forbidden = { code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' };
    // The second user is a PETUGAS who does not train this member. The same role passed above only
    // through the subscription.
    expect([keyless, ctxOf('PETUGAS')].map((c) => errorOf(() => healthRecordsView(c, memberId)))).toEqual([forbidden, forbidden]);
  });
});

describe('the consents', () => {
  it('puts the business name and the months actually kept into the text', () => {
    setHealth({ purgeMonths: 6 });
    const text = healthConsentText(s.db, 'GYM_BODY');
    expect(text).toContain('Saya setuju Gym Uji mencatat berat');
    expect(text).toContain('terhapus 6 bulan sesudah keanggotaan saya berakhir');
    expect(healthConsentText(s.db, 'GYM_HEALTH')).toContain('dan terhapus 6 bulan sesudah');
    // A stored 1 is raised to 3 in the text, so the member agrees to the period that is really
    // applied.
    setHealth({ purgeMonths: 1 });
    expect(healthConsentText(s.db, 'GYM_HEALTH')).toContain('terhapus 3 bulan sesudah');
    const id = consent('GYM_HEALTH');
    // The consent row keeps a hash of the text as it read when signed, so the settings must not
    // change between recording and this comparison.
    expect(queryOne(s.db, 'SELECT text_hash FROM customer_consents WHERE id = ?', [id])!.text_hash).toBe(sha256Hex(healthConsentText(s.db, 'GYM_HEALTH')));
  });

  it('gates by the switch, then a minor without a guardian, then the consent', () => {
    const member = () => requireMember(s.db, memberId);
    expect(healthConsentGate(s.db, member(), 'BODY')).toEqual({ code: 'NO_CONSENT', message: 'Minta persetujuan ukur badan dulu.', ok: false });
    // With checkConsent false the gate skips its last step; recording a consent needs this, or the
    // first one could never be given.
    expect(healthConsentGate(s.db, member(), 'BODY', false).ok).toBe(true);
    consent();
    expect(healthConsentGate(s.db, member(), 'BODY').ok).toBe(true);
    // Born 2010-05-01, the member is 15 on 2026-02-10. The consent given above no longer helps,
    // because the guardian check comes before the consent check.
    dbExecute(s.db, "UPDATE mbr_members SET birth_on = '2010-05-01' WHERE id = ?", [memberId]);
    expect(healthConsentGate(s.db, member(), 'BODY').code).toBe('NO_GUARDIAN');
    // The member is still a minor without a guardian, so OFF here proves that the switch is
    // checked first.
    setHealth({ bodyLog: false });
    expect(healthConsentGate(s.db, member(), 'BODY')).toEqual({ code: 'OFF', message: 'Ukur badan belum dinyalakan di Pengaturan.', ok: false });
    expect(errorOf(() => consent())).toEqual({ code: 'GYM_OFF', message: 'Ukur badan belum dinyalakan di Pengaturan.' });
    // Body measurements are still off, yet the answer is INVALID: the kind is checked before the
    // gate.
    expect(errorOf(() => recordHealthConsent(s.ownerCtx, memberId, 'GYM_RULES'))).toEqual({ code: 'INVALID', message: 'Jenis persetujuan tidak dikenal' });
    expect(errorOf(() => recordHealthConsent(ctxOf('PETUGAS'), memberId, 'GYM_BODY'))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
  });

  it("signs a minor's consents with the guardian's name, also once he is of age", () => {
    const minor = addMember(s.ownerCtx, { name: 'Dika', birthOn: '2010-05-01', guardianName: 'Ibu Rina', guardianPhone: '081299990000' });
    // A cashier may collect a consent with only FLAG access; recording needs the customers.manage
    // permission, not a view of the data.
    const id = recordHealthConsent(ctxOf('CASHIER'), minor, 'GYM_HEALTH');
    expect(queryOne(s.db, 'SELECT signer_name, guardian_name, granted FROM customer_consents WHERE id = ?', [id])).toEqual({ signer_name: 'Ibu Rina', guardian_name: 'Ibu Rina', granted: 1 });
    // The member turned 18 on 2028-05-01. The guardian's name is still used because it comes from
    // the guardian consent linked to the member, not from the age.
    testClock.set('2028-06-01T03:00:00.000Z');
    const later = consent('GYM_BODY', minor);
    expect(queryOne(s.db, 'SELECT signer_name, guardian_name FROM customer_consents WHERE id = ?', [later])).toEqual({ signer_name: 'Ibu Rina', guardian_name: 'Ibu Rina' });
  });

  it('withdraws only for those with full access, erasing at once, whatever the switches say', () => {
    consent('GYM_HEALTH');
    submitHealthDeclaration(s.ownerCtx, memberId, [true, ...NO.slice(1)]);
    submitHealthDeclaration(s.ownerCtx, memberId, [false, true, ...NO.slice(2)]);
    expect(flag()).toBe(1);
    const cashier = ctxOf('CASHIER');
    // Access is checked before the transaction starts, so the refused withdrawal leaves the
    // consent granted, as the next line confirms.
    expect(errorOf(() => withdrawHealthConsent(cashier, memberId, 'GYM_HEALTH'))).toEqual(NO_ACCESS);
    expect(hasGrantedConsent(s.db, String(requireMember(s.db, memberId).row.customer_id), 'GYM_HEALTH')).toBe(true);
    // Withdrawal does not pass through the gate, so a member can still withdraw after the gym has
    // switched the form off.
    setHealth({ healthForm: false });
    // Both declarations are erased, the replaced one as well as the current one.
    expect(withdrawHealthConsent(s.ownerCtx, memberId, 'GYM_HEALTH')).toBe(2);
    expect(formRows().map((r) => [r.answers_json, r.needs_attention, r.erased_at])).toEqual([
      [null, 0, '2026-02-10T03:00:00.000Z'],
      [null, 0, '2026-02-10T03:00:00.000Z'],
    ]);
    expect(flag()).toBe(0);
    expect(hasGrantedConsent(s.db, String(requireMember(s.db, memberId).row.customer_id), 'GYM_HEALTH')).toBe(false);
    // Nothing was ever recorded for this kind; the withdrawal still succeeds and leaves an audit
    // row with 0 rows.
    expect(withdrawHealthConsent(s.ownerCtx, memberId, 'GYM_BODY')).toBe(0);
    expect(auditRows(s.db, 'GYM_HEALTH_ERASE').map((a) => [a.user_id, a.entity, a.entity_id, a.after])).toEqual([
      [s.ownerId, 'gym_health_forms', memberId, { reason: 'CONSENT', rows: 2 }],
      [s.ownerId, 'gym_body_logs', memberId, { reason: 'CONSENT', rows: 0 }],
    ]);
  });
});

describe('the health declaration', () => {
  it('needs every answer, stores them with the flag, and a later all-no declaration clears it', () => {
    expect(errorOf(() => submitHealthDeclaration(s.ownerCtx, memberId, NO))).toEqual({ code: 'GYM_NO_CONSENT', message: 'Minta persetujuan pernyataan kesehatan dulu.' });
    const consentId = consent('GYM_HEALTH');
    // Six answers, then seven with one null: a missing answer must never be stored as "no".
    for (const answers of [NO.slice(1), [null, ...NO.slice(1)]]) {
      expect(errorOf(() => submitHealthDeclaration(s.ownerCtx, memberId, answers))).toEqual({ code: 'INVALID', message: 'Jawab semua 7 pertanyaan' });
    }
    expect(submitHealthDeclaration(s.ownerCtx, memberId, [...NO.slice(0, 6), true])).toBe(true);
    expect(flag()).toBe(1);
    const [form] = formRows();
    // Without a subscription the purge date counts from the day of signing: 2026-02-10 plus 12
    // months gives 2027-02-10.
    expect(form).toMatchObject({ form_version: 'q7', needs_attention: 1, signed_at: '2026-02-10T03:00:00.000Z', consent_id: consentId, purge_on: '2027-02-10' });
    expect(JSON.parse(String(form!.answers_json))[6]).toEqual({ q: 'Ada alasan lain dari dokter untuk tidak berolahraga berat?', a: true });
    expect(latestHealthForm(s.ownerCtx, memberId)![0]).toEqual(['Pernah diberi tahu dokter ada masalah jantung?', false]);
    testClock.set('2026-02-11T03:00:00.000Z');
    // The flag follows the current declaration alone, so an all-no form clears it while the
    // earlier form stays in the table.
    expect(submitHealthDeclaration(s.ownerCtx, memberId, NO)).toBe(false);
    expect(flag()).toBe(0);
    expect(formRows()).toHaveLength(2);
    expect(checkHealthAnswers([true, false], 2)).toEqual({ ok: true, needsAttention: true, message: null });
  });
});

describe('keeping and erasing', () => {
  // The columns are label, last subscription end, months, whether a subscription is running, and
  // the expected date. 2026-01-31 plus 3 months lands on 2026-04-30, as April has no 31st.
  it.each([
    ['the last end plus the months', '2026-01-31', 12, false, '2027-01-31'],
    ['months below 3 count as 3', '2026-01-31', 1, false, '2026-04-30'],
    ['months above 24 count as 24', '2026-01-31', 30, false, '2028-01-31'],
    ['no end: the data date plus the months', null, 12, false, '2027-02-05'],
    ['a running subscription: none', '2026-01-31', 12, true, null],
  ])('dates the purge: %s', (_what, lastEnd, months, running, date) => {
    expect(healthPurgeOn('2026-02-05', lastEnd, months, running)).toBe(date);
  });

  it("follows the member's subscriptions: waiting, cancelled, ended", () => {
    // A subscription without dates has not started yet, and it holds back the purge date just as a
    // running one does.
    const waiting = addSubscription(s.db, { memberId, planId, startOn: null, endOn: null });
    expect(memberHealthPurgeOn(s.db, memberId, '2026-02-10')).toBeNull();
    dbExecute(s.db, "UPDATE mbr_subscriptions SET status = 'CANCELLED' WHERE id = ?", [waiting]);
    expect(memberHealthPurgeOn(s.db, memberId, '2026-02-05')).toBe('2027-02-05');
    addSubscription(s.db, { memberId, planId, startOn: '2026-01-01', endOn: '2026-01-31' });
    // The last end wins over the data date even when it is earlier: 2026-01-31 plus 12 months, not
    // 2026-02-05 plus 12.
    expect(memberHealthPurgeOn(s.db, memberId, '2026-02-05')).toBe('2027-01-31');
  });

  it('keeps an erased body log without its content, and no longer lists it', () => {
    consent();
    // Decimal commas are accepted and values are stored as whole numbers: 72,5 kg becomes 72500 g,
    // 175 cm becomes 1750 mm, 18,2 percent becomes 1820. An empty field is stored as null, not 0.
    const id = saveBodyLog(s.ownerCtx, memberId, { weightKg: '72,5', heightCm: '175', fatPct: '18,2', chestCm: '' });
    const before = bodyRows()[0]!;
    expect(before).toMatchObject({ weight_g: 72_500, height_mm: 1750, fat_bps: 1820, chest_mm: null, on_date: '2026-02-10', by_user: s.ownerId });
    withdrawHealthConsent(s.ownerCtx, memberId, 'GYM_BODY');
    const after = bodyRows()[0]!;
    expect(after).toMatchObject({ id, on_date: '2026-02-10', by_user: s.ownerId, consent_id: before.consent_id, purge_on: before.purge_on, note: null, version: 2 });
    for (const c of ['weight_g', 'height_mm', 'waist_mm', 'chest_mm', 'arm_mm', 'thigh_mm', 'hip_mm', 'fat_bps', 'muscle_g']) expect(after[c]).toBeNull();
    // Consent is given again so that the empty list below cannot be put down to a missing consent;
    // a new consent does not bring erased logs back.
    consent();
    expect(bodyLogsOfMember(s.ownerCtx, memberId)).toEqual([]);
    expect(weightSummary(s.ownerCtx, memberId)).toBeNull();
  });

  it('erases on the purge date itself, resets the date after a renewal, and audits with no user', () => {
    addSubscription(s.db, { memberId, planId, startOn: '2026-01-01', endOn: '2026-01-31' });
    consent();
    consent('GYM_HEALTH');
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '70' });
    submitHealthDeclaration(s.ownerCtx, memberId, [true, ...NO.slice(1)]);
    // The rows were saved under 12 months. The next purge run recomputes their dates from the new
    // setting: 2026-01-31 plus 3 months is 2026-04-30.
    setHealth({ purgeMonths: 3 });
    testClock.set('2026-04-29T03:00:00.000Z');
    // The return value counts erased rows only; this run erases none but still updates both purge
    // dates.
    expect(purgeHealthData(s.db)).toBe(0);
    expect([bodyRows()[0]!.purge_on, formRows()[0]!.purge_on]).toEqual(['2026-04-30', '2026-04-30']);

    testClock.set('2026-04-30T03:00:00.000Z');
    expect(purgeHealthData(s.db)).toBe(2);
    expect([bodyRows()[0]!.erased_at, formRows()[0]!.erased_at, flag()]).toEqual(['2026-04-30T03:00:00.000Z', '2026-04-30T03:00:00.000Z', 0]);
    expect(auditRows(s.db, 'GYM_HEALTH_ERASE').map((a) => [a.user_id, a.entity, a.after])).toEqual([
      [null, 'gym_body_logs', { reason: 'PURGE', rows: 1 }],
      [null, 'gym_health_forms', { reason: 'PURGE', rows: 1 }],
    ]);

    // A renewal before the date: the next run takes the purge date away again.
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '71' });
    // The subscription starts the day after the clock's date, and a future one is already enough
    // to clear the purge date.
    addSubscription(s.db, { memberId, planId, startOn: '2026-05-01', endOn: '2026-05-31' });
    expect(purgeHealthData(s.db)).toBe(0);
    expect(bodyRows()[1]!.purge_on).toBeNull();
  });

  it('erases what has lost its consent, and follows the same rule for a deleted member', () => {
    consent();
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '70' });
    const gone = addMember(s.ownerCtx, { name: 'Budi' });
    consent('GYM_BODY', gone);
    // Dated 2025-01-05, this log was due on 2026-01-05 and so is overdue. The first member's log
    // is dated today, so only its lost consent can erase it.
    saveBodyLog(s.ownerCtx, gone, { weightKg: '80' }, '2025-01-05');
    const unknown = newId();
    insertRow(s.db, 'gym_body_logs', { id: newId(), member_id: unknown, on_date: '2025-01-05', weight_g: 60_000, created_at: nowIso(), updated_at: nowIso() });
    dbExecute(s.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [nowIso(), gone]);
    // A consent row that went without the erasure (another device withdrew it).
    recordConsent(s.ownerCtx, String(requireMember(s.db, memberId).row.customer_id), 'GYM_BODY', 'x', 'Sari', null, false);
    expect(purgeHealthData(s.db)).toBe(2);
    expect(auditRows(s.db, 'GYM_HEALTH_ERASE').map((a) => [a.entity_id, a.after])).toEqual([
      [memberId, { reason: 'CONSENT', rows: 1 }],
      [gone, { reason: 'PURGE', rows: 1 }],
    ]);
    // A row whose member has not arrived stays as it is.
    expect(bodyRows(unknown)[0]).toMatchObject({ weight_g: 60_000, erased_at: null, purge_on: null });
  });

  it('changes nothing when the run fails part way', () => {
    consent();
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '70' }, '2025-01-05');
    // Without this table the audit write throws after the erasure has begun, which shows that both
    // belong to one transaction.
    dbExecute(s.db, 'DROP TABLE audit_logs');
    expect(() => purgeHealthData(s.db)).toThrow();
    expect(bodyRows()[0]).toMatchObject({ weight_g: 70_000, erased_at: null, purge_on: '2026-01-05' });
  });
});

describe('the retention run in the app', () => {
  it('runs at start-up and after every sync cycle, where a failure is only logged', async () => {
    const { membershipModule } = await import('./module');
    consent();
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '70' }, '2025-01-05');
    // Only the database is supplied, so the purge step must not come to need other services
    // without this stub growing too.
    const services = { db: s.db } as unknown as AppServices;
    startupStepOf(membershipModule, 'services', 'healthPurge')(services);
    expect(bodyRows()[0]!.erased_at).not.toBeNull();
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '71' }, '2025-01-05');
    dbExecute(s.db, 'DROP TABLE audit_logs');
    const afterSync = afterSyncHookOf(membershipModule, 'healthPurge');
    // The same failure throws when purgeHealthData is called directly; the hook must swallow it so
    // that a failed purge does not break the sync cycle.
    expect(() => afterSync(services)).not.toThrow();
    expect(bodyRows()[1]!.erased_at).toBeNull();
  });
});
