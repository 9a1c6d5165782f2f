/*
 * Tests of the switch between recording cash in one daily drawer (NO_SHIFT) and per staff shift
 * (SHIFT), with the settings, owner's close and staff offer around it. The decision and its
 * wording are tested on plain values through cashModeBlockers and cashModeSwitchMap. The
 * switchCashMode cases then run on a fixture store and check shift rows, settings and audit log
 * together, because the switch has to change all of them or none. Every case starts from the same
 * clock, which some move forward to tell stamps apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { addSale, addShift, auditActions, cashStore, shiftRow, type CashStore } from '../../test/fixtures/cash';
import { addOutlet, addStaff, contextOf, errorOf, setPhoneOutlet } from '../../test/fixtures/staff';
import { joinNamesWithDan, sinceText, switchConfirmText } from './cash-screens.shared';
import { cashMode, readCashDevice, readCashSettings, writeCashSettings } from './cash-settings';
import { recordDrawerCount } from './drawer-cash';
import {
  cashCapableUsers,
  cashModeBlockers,
  cashModeScreenView,
  cashModeSwitchMap,
  cashModeSwitchPlan,
  cashStaffNote,
  decideShiftModeOffer,
  ownerCloseShiftChecks,
  recordStaffOffer,
  saveDayStartAndCountCard,
  shouldOfferShiftMode,
  switchCashMode,
  type OpenShiftCash,
} from './mode-switch';
import { requireCashSession } from './session-guard';
import { openShift } from './shift-actions';

const T = '2024-03-07T03:00:00.000Z'; // 10:00 at +07:00

beforeEach(() => {
  // Clock and zone are shared between cases and some move the clock, so both are set again each
  // time.
  testClock.set(T);
  testClock.setZoneOffset(420);
});

const open = (userName: string, openedAt: string, shiftId: string, expectedCash = 100000): OpenShiftCash => ({ userName, openedAt, shiftId, expectedCash });

describe('the switch decision', () => {
  // The arguments are today's drawer, the mode in force, the time now, the open shifts, the user's
  // role, the target mode and the zone offset in minutes. The second row has an open shift and
  // still gives SAME, so an unchanged mode is never reported as blocked.
  it.each<[string, Parameters<typeof cashModeBlockers>, Record<string, unknown>]>([
    ['an admin', [null, 'SHIFT', T, [], 'ADMIN', 'NO_SHIFT', 420], { result: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.' }],
    ['the mode in force', [null, 'SHIFT', T, [open('A', T, '1')], 'OWNER', 'SHIFT', 420], { result: 'SAME' }],
    ['to SHIFT with a drawer', [{ expected: 75000, id: 'd1' }, 'NO_SHIFT', T, [], 'OWNER', 'SHIFT', 420], { result: 'OK', closeDayId: 'd1', suggestedOpening: 75000 }],
    ['to SHIFT without a drawer', [null, 'NO_SHIFT', T, [], 'OWNER', 'SHIFT', 420], { result: 'OK', closeDayId: null, suggestedOpening: 0 }],
    ['to NO_SHIFT with no open shift', [null, 'SHIFT', T, [], 'OWNER', 'NO_SHIFT', 420], { result: 'OK', closeDayId: null, suggestedOpening: null }],
  ])('%s', (_what, args, expected) => {
    // The map carries only the fields that belong to the result. A switch to SHIFT suggests an
    // opening amount even without a drawer, 0, whereas a switch to NO_SHIFT has none to suggest
    // and gives null.
    expect(cashModeSwitchMap(cashModeBlockers(...args))).toEqual(expected);
  });

  it('is blocked by open shifts, listed by opening time, each name once after "Minta"', () => {
    const shifts = [
      open('C', '2024-03-07T02:00:00.000Z', 's4', 10000),
      open('A', '2024-03-06T14:05:00.000Z', 's1', 120000),
      open('B', '2024-03-07T01:00:00.000Z', 's3', 0),
      open('A', '2024-03-07T01:00:00.000Z', 's2', 5000),
    ];
    // The shifts go in unsorted. B comes before A in the input although both opened at 01:00 UTC,
    // and A still has to come out first, so input order does not settle a tie.
    const d = cashModeBlockers(null, 'SHIFT', T, shifts, 'OWNER', 'NO_SHIFT', 420);
    expect(d.result).toBe('BLOCKED');
    expect(d.blockers.map((b) => b.shiftId)).toEqual(['s1', 's2', 's3', 's4']);
    // 14:05 UTC is 21.05 on 6 March local, so that shift carries its date; the others opened today
    // and show only the time. A has two shifts and is listed twice, but is asked only once after
    // "Minta".
    expect(d.message).toBe(
      'Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ' +
        'A sejak 6 Mar 21.05, uang seharusnya Rp120.000; A sejak 08.00, uang seharusnya Rp5.000; ' +
        'B sejak 08.00, uang seharusnya Rp0; C sejak 09.00, uang seharusnya Rp10.000. ' +
        'Minta A, B dan C menutup shift, atau tutup di sini sambil menghitung uangnya.',
    );
    // The map drops openedAt from the blockers; the opening times remain only in the message.
    expect(cashModeSwitchMap(d)).toEqual({
      result: 'BLOCKED',
      blockers: [
        { shiftId: 's1', userName: 'A', expectedCash: 120000 },
        { shiftId: 's2', userName: 'A', expectedCash: 5000 },
        { shiftId: 's3', userName: 'B', expectedCash: 0 },
        { shiftId: 's4', userName: 'C', expectedCash: 10000 },
      ],
      message: d.message,
    });
  });

  it('joins names and words times the way the owner reads them', () => {
    // An empty list gives an empty text, and "dan" appears only before the last of two or more
    // names.
    expect([[], ['A'], ['A', 'B'], ['A', 'B', 'C']].map(joinNamesWithDan)).toEqual(['', 'A', 'A dan B', 'A, B dan C']);
    // 21:05 yesterday on the phone, and 00:30 today.
    expect(sinceText('2024-03-06T14:05:00.000Z', T, 420)).toBe('6 Mar 21.05');
    // In UTC this is still the day before T. The date is left out because the days are compared in
    // local time.
    expect(sinceText('2024-03-06T17:30:00.000Z', T, 420)).toBe('00.30');
  });

  it('words the confirmation of a switch to shifts with today\'s drawer', () => {
    expect(switchConfirmText('SHIFT', 'Gym Uji', { expected: 150000, countedClock: '17.40' }, 150000)).toBe(
      'Laci hari ini ditutup dengan uang Rp150.000 (dihitung jam 17.40). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan Rp150.000.',
    );
    // A drawer without a count says so in place of the time, so the owner sees that the amount is
    // only calculated.
    expect(switchConfirmText('SHIFT', 'Gym Uji', { expected: 0, countedClock: null }, 0)).toContain('(belum dihitung)');
    // Going to NO_SHIFT closes no drawer, so the text names no amount.
    expect(switchConfirmText('NO_SHIFT', 'Gym Uji', null, 0)).toBe(
      'Mulai sekarang semua uang masuk laci harian Gym Uji. Riwayat shift tetap ada di Laporan → Uang laci.',
    );
  });
});

describe('switchCashMode', () => {
  it('to SHIFT closes the open drawers of every outlet, counted as expected, in one go with its settings and audit', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // In NO_SHIFT mode requiring a cash session yields the daily drawer of the phone's outlet, so
    // no explicit opening is needed.
    const here = requireCashSession(s.cashierCtx);
    addSale(s.db, { shiftId: String(here.id), userId: s.cashierId, locationId: s.outletId, total: 40000, payments: [['CASH', 40000]] });
    const branch = addOutlet(s.db, { name: 'Cabang', code: 'cbg' });
    // The phone's outlet decides whose drawer is made; moving it to the branch gives the second
    // drawer its own outlet.
    setPhoneOutlet(s.db, branch);
    const there = requireCashSession(s.cashierCtx);
    // Back at the first outlet, so that closeDayId below refers to this outlet's drawer.
    setPhoneOutlet(s.db, s.outletId);
    // One minute later the change stamp is 03:01 and cannot be mistaken for the time the drawers
    // were made.
    testClock.advance(60_000);

    const d = switchCashMode(s.ownerCtx, 'SHIFT');
    // The decision names only this outlet's drawer and its 40000, although the switch closes the
    // branch's drawer too.
    expect(d).toMatchObject({ result: 'OK', closeDayId: here.id, suggestedOpening: 40000 });
    for (const [id, expected] of [
      [String(here.id), 40000],
      [String(there.id), 0],
    ] as const) {
      // Nobody counts during a switch, so the expected amount is stored as the counted one and the
      // difference is 0.
      expect(shiftRow(s.db, id)).toMatchObject({ status: 'CLOSED', expected_cash: expected, counted_cash: expected, cash_diff: 0 });
    }
    expect(readCashSettings(s.db)).toMatchObject({ mode: 'SHIFT', changedAt: '2024-03-07T03:01:00.000Z', changedBy: s.ownerId });
    // The phone that switches also notes the change as seen, with exactly the stamp stored in
    // changedAt.
    expect(readCashDevice(s.db)).toEqual({ seenChange: '2024-03-07T03:01:00.000Z' });
    // Only the tail of the log is compared. Both closes have to be logged before the mode change.
    expect(auditActions(s.db).slice(-3)).toEqual(['CASH_DAY_CLOSE_AUTO', 'CASH_DAY_CLOSE_AUTO', 'CASH_MODE_CHANGE']);
    expect(queryOne(s.db, "SELECT before_json, after_json FROM audit_logs WHERE action = 'CASH_MODE_CHANGE'")).toEqual({
      before_json: '{"mode":"NO_SHIFT"}',
      after_json: '{"mode":"SHIFT","reason":"manual"}',
    });
  });

  it('rolls the drawer closes back when a later write fails', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    const here = requireCashSession(s.cashierCtx);
    // Makes the audit row of the mode change fail. The drawer closes come before it, so they stay
    // in place unless everything shares one transaction.
    s.db.connection.exec("CREATE TRIGGER no_mode_change BEFORE INSERT ON audit_logs WHEN NEW.action = 'CASH_MODE_CHANGE' BEGIN SELECT RAISE(ABORT, 'mati'); END");
    expect(() => switchCashMode(s.ownerCtx, 'SHIFT')).toThrow('mati');
    expect(shiftRow(s.db, String(here.id)).status).toBe('OPEN');
    expect(cashMode(s.db)).toBe('NO_SHIFT');
  });

  it('decides again when it runs: a shift opened after the plan said OK still blocks', () => {
    const s = cashStore({ mode: 'SHIFT' });
    // The plan only reads and reserves nothing; its OK is out of date as soon as someone opens a
    // shift.
    expect(cashModeSwitchPlan(s.ownerCtx, 'NO_SHIFT').result).toBe('OK');
    openShift(s.cashierCtx, 0);
    // The full wording is tested above, so a part is enough here. The cast is needed because
    // stringContaining returns a matcher where the type wants a string.
    expect(errorOf(() => switchCashMode(s.ownerCtx, 'NO_SHIFT'))).toEqual({
      code: 'CASH_MODE_BLOCKED',
      message: expect.stringContaining('Minta Kasir Satu menutup shift') as unknown as string,
    });
    expect(cashMode(s.db)).toBe('SHIFT');
  });

  it('to NO_SHIFT opens nothing and keeps the history', () => {
    const s = cashStore({ mode: 'SHIFT' });
    const shift = openShift(s.cashierCtx, 0);
    // An open shift would block the switch, so the owner closes the cashier's first, with 0
    // counted against an expected 0.
    ownerCloseShiftChecks(s.ownerCtx, String(shift.id), 0, null);
    expect(switchCashMode(s.ownerCtx, 'NO_SHIFT').result).toBe('OK');
    // Comparing the whole table shows that the closed shift is kept and that no daily drawer was
    // made by the switch itself.
    expect(selectMaps(s.db, 'SELECT id, status FROM shifts')).toEqual([{ id: shift.id, status: 'CLOSED' }]);
  });

  // The target is matched exactly, so lower-case "shift" is unknown. The admin's row asks for a
  // real change of mode, which leaves the role as the reason for refusal.
  it.each<[string, (s: CashStore) => unknown, { code: string; message: string }]>([
    ['an unknown target', (s) => switchCashMode(s.ownerCtx, 'shift'), { code: 'INVALID', message: 'Cara mencatat uang tidak dikenal' }],
    ['an admin', (s) => switchCashMode(contextOf(s.db, addStaff(s.db, { name: 'Admin', username: 'adm', roleId: s.roleIds.ADMIN! })), 'SHIFT'), { code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.' }],
  ])('refuses %s', (_what, run, error) => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    expect(errorOf(() => run(s))).toEqual(error);
    expect(auditActions(s.db)).not.toContain('CASH_MODE_CHANGE');
  });

  it('to the mode in force, also one only derived from the shifts, writes nothing', () => {
    // Without a mode the fixture stores no cash settings, and the mode in force is worked out from
    // the shifts, here NO_SHIFT as there are none.
    const s = cashStore();
    expect(readCashSettings(s.db)).toEqual({});
    expect(switchCashMode(s.ownerCtx, 'NO_SHIFT').result).toBe('SAME');
    // SAME has to return before any write; otherwise asking for the derived mode would store it as
    // a chosen one.
    expect(readCashSettings(s.db)).toEqual({});
    expect(auditActions(s.db)).toEqual([]);
  });
});

describe("the owner's close of another user's shift", () => {
  it('is for the owner only and refuses a negative count', () => {
    const s = cashStore({ mode: 'SHIFT' });
    const shift = openShift(s.cashierCtx, 0);
    // Even the shift's own cashier is refused here. Both refusals leave the shift open, which the
    // successful close below relies on.
    expect(errorOf(() => ownerCloseShiftChecks(s.cashierCtx, String(shift.id), 0))).toEqual({ code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa menutup shift orang lain' });
    expect(errorOf(() => ownerCloseShiftChecks(s.ownerCtx, String(shift.id), -1))).toEqual({ code: 'INVALID', message: 'Uang dihitung tidak boleh negatif' });
    // The note starts with a line naming who closed the shift, and the given note follows on a
    // line of its own.
    expect(ownerCloseShiftChecks(s.ownerCtx, String(shift.id), 0, 'dihitung bersama')).toMatchObject({
      status: 'CLOSED',
      note: 'Ditutup oleh Pemilik Pemilik Uji\ndihitung bersama',
    });
  });
});

describe('day start hour and count card', () => {
  it('saves only what is given, with one audit row', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // An hour of 6 is stored first, to show that passing null keeps it instead of clearing it.
    writeCashSettings(s.db, { dayStartHour: 6 });
    saveDayStartAndCountCard(s.ownerCtx, null, false);
    expect(readCashSettings(s.db)).toMatchObject({ dayStartHour: 6, countCard: false });
    // The audit row holds the arguments as given: the hour is null there although 6 stays in
    // force.
    expect(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'UPDATE' AND entity = 'settings'")!.after_json).toBe(
      '{"dayStartHour":null,"countCard":false}',
    );
    // Leaving the count card out keeps the false from before. 12 is the highest hour accepted.
    saveDayStartAndCountCard(s.ownerCtx, 12);
    expect(readCashSettings(s.db)).toMatchObject({ dayStartHour: 12, countCard: false });
  });

  // 13 and -1 lie just outside the range 0 to 12. The admin's 5 is inside it, so there only the
  // role is refused.
  it.each<[string, (s: CashStore) => void, { code: string; message: string }]>([
    ['13 o\'clock', (s) => saveDayStartAndCountCard(s.ownerCtx, 13), { code: 'INVALID', message: 'Jam ganti hari 00.00 sampai 12.00' }],
    ['-1 o\'clock', (s) => saveDayStartAndCountCard(s.ownerCtx, -1), { code: 'INVALID', message: 'Jam ganti hari 00.00 sampai 12.00' }],
    [
      'an admin',
      (s) => saveDayStartAndCountCard(contextOf(s.db, addStaff(s.db, { name: 'Admin', username: 'adm', roleId: s.roleIds.ADMIN! })), 5),
      { code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.' },
    ],
  ])('refuses %s', (_what, run, error) => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    expect(errorOf(() => run(s))).toEqual(error);
    // Still the hour the fixture store starts with.
    expect(readCashSettings(s.db).dayStartHour).toBe(4);
  });
});

describe('the shift offer after a staff member was added', () => {
  // Adds a user with the cashier role unless another is given, and returns the new id. The
  // username is derived from the name, so names within one store should differ.
  function addCashier(s: CashStore, name: string, extra: { active?: boolean; deleted?: boolean; roleId?: string } = {}): string {
    return addStaff(s.db, { name, username: name.toLowerCase().replace(/\s+/g, ''), roleId: extra.roleId ?? s.roleIds.CASHIER!, ...extra });
  }

  /** A store with only its owner, without shifts. */
  function ownerOnly() {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // The fixture's cashier leaves: the owner is alone.
    dbExecute(s.db, 'UPDATE users SET deleted_at = ? WHERE id = ?', [T, s.cashierId]);
    return s;
  }

  it('offers shifts once when the store gets its first money-taker', () => {
    const s = ownerOnly();
    const dewi = addCashier(s, 'Dewi');
    // The owner and Dewi make 2. The offer is made because without Dewi only the owner took money.
    expect(shouldOfferShiftMode(s.ownerCtx, dewi)).toEqual({
      note: 'Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.',
      offer: true,
      title: 'Dewi sudah ditambahkan',
      text: 'Sekarang ada 2 orang yang bisa menerima uang di Gym Uji. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?',
    });
    // The offer is remembered by its time in staffOfferAt and leaves the mode alone, so the same
    // question about Dewi now gets no offer.
    recordStaffOffer(s.ownerCtx);
    expect(readCashSettings(s.db)).toMatchObject({ mode: 'NO_SHIFT', staffOfferAt: T });
    expect(auditActions(s.db).at(-1)).toBe('CASH_STAFF_OFFER');
    expect(shouldOfferShiftMode(s.ownerCtx, dewi).offer).toBe(false);
  });

  it('makes no offer for a second money-taker, or in SHIFT mode', () => {
    const s = ownerOnly();
    addCashier(s, 'Dewi');
    // Dewi already takes money when Eko arrives, so Eko is not the first.
    expect(shouldOfferShiftMode(s.ownerCtx, addCashier(s, 'Eko')).offer).toBe(false);
    const t = ownerOnly();
    writeCashSettings(t.db, { mode: 'SHIFT' });
    // In SHIFT mode the note goes as well, since it argues for something already in use.
    expect(shouldOfferShiftMode(t.ownerCtx, addCashier(t, 'Dewi'))).toEqual({ note: null, offer: false, title: null, text: null });
  });

  it('counts nobody inactive, deleted or without a money key', () => {
    const s = ownerOnly();
    addCashier(s, 'Nonaktif', { active: false });
    addCashier(s, 'Dihapus', { deleted: true });
    const helper = addCashier(s, 'Petugas', { roleId: s.roleIds.PETUGAS! });
    // Only the deleted user is missing here. Inactive users and those without a money permission
    // stay in this list and are left out later, when the takers are counted.
    expect(cashCapableUsers(s.db).map((u) => u.name)).toEqual(['Pemilik Uji', 'Nonaktif', 'Petugas']);
    // Only the owner counts as taking money at this point, and the note needs more than one.
    expect(shouldOfferShiftMode(s.ownerCtx, helper)).toMatchObject({ offer: false, note: null });
    expect(cashStaffNote(s.db)).toBeNull();
    const dewi = addCashier(s, 'Dewi');
    expect(shouldOfferShiftMode(s.ownerCtx, dewi)).toMatchObject({ offer: true, title: 'Dewi sudah ditambahkan' });
    // Two again, the owner and Dewi, although four users are now in the list.
    expect(cashStaffNote(s.db)).toBe('Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.');
  });

  it('decides from the users it is given', () => {
    const owner = { active: true, id: 'o', name: 'Ani', permissions: [], systemRole: 'OWNER' };
    const taker = { active: true, id: 'k', name: 'Dewi', permissions: ['sales.checkout'], systemRole: 'CASHIER' };
    // The third argument is the users after the addition, the fourth those before it; the offer
    // depends on a taker being in the first list but not in the second.
    expect(decideShiftModeOffer('NO_SHIFT', null, [owner, taker], [owner], 'Gym')).toMatchObject({ offer: true, title: 'Dewi sudah ditambahkan' });
    // A time in the second argument means the offer was made before, which is enough to refuse it.
    expect(decideShiftModeOffer('NO_SHIFT', T, [owner, taker], [owner], 'Gym').offer).toBe(false);
    // Dewi is in both lists, so nobody new takes money.
    expect(decideShiftModeOffer('NO_SHIFT', null, [owner, taker], [owner, taker], 'Gym').offer).toBe(false);
  });
});

describe("the mode screen's reading", () => {
  it("gives the owner the open shifts and today's count; others none", () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // Moved before the count so that its time differs from T and shows up as 17.40 in
    // countedClock.
    testClock.set('2024-03-07T10:40:00.000Z'); // 17:40 on the phone
    recordDrawerCount(s.cashierCtx, 0, null);
    // Inserted directly as an open staff shift, next to the daily drawer and despite the NO_SHIFT
    // mode.
    addShift(s.db, { userId: s.cashierId, locationId: s.outletId, openedAt: T, opening: 25000 });
    const owner = cashModeScreenView(s.ownerCtx);
    expect(owner).toMatchObject({ businessName: 'Gym Uji', mode: 'NO_SHIFT', isOwner: true, dayStartHour: 4, countCard: true, todayDrawer: { expected: 0, countedClock: '17.40' } });
    // Exactly one entry: today's drawer is open as well but is not listed among the shifts.
    expect(owner.openShifts).toMatchObject([{ userName: 'Kasir Satu', expectedCash: 25000, openedAt: T }]);
    // The list is empty even though the open shift is the cashier's own.
    expect(cashModeScreenView(s.cashierCtx)).toMatchObject({ isOwner: false, openShifts: [] });
  });
});
