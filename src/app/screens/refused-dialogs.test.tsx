// @vitest-environment happy-dom
// The prompts that run their action while they stay open. A wrong manager's PIN keeps the
// approval prompt with the username and reason typed (the PIN itself is cleared); any other
// refusal keeps the reason, the guest's name or the cash typed. Nothing is written, and the
// text corrected in the same dialog goes through.
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../../core/db';
import { addDays, businessToday } from '../../core/dates';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { writeCashSettings } from '../../cash/cash-settings';
import { addLockers, lendDailyLocker } from '../../checkin';
import { CheckinDeskPage } from '../../checkin/screens/CheckinDeskPage';
import { LockersPage } from '../../checkin/screens/LockersPage';
import { ProductCashierScreen } from '../../checkout/screens/ProductCashierScreen';
import { schedulePtSession } from '../../classes/pt';
import { PtAgendaPage } from '../../classes/screens/PtAgendaPage';
import { FreezePage } from '../../membership/screens/FreezePage';
import { addItem, addLot, setLevel } from '../../../test/fixtures/catalog';
import { memberWithPlan } from '../../../test/fixtures/classes';
import { onPhone } from '../../../test/fixtures/kit';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, contextOf, type TestStore } from '../../../test/fixtures/staff';
import { MemberDetailPage } from './MemberDetailPage';

let h: EngineScreenHarness | null = null;

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  testClock.reset();
});

// What the store holds for the page, made before the page is drawn.
const ids = { member: '', subscription: '', booking: '', card: '', variant: '', cashier: '' };

const tap = (testId: string) => h!.tap(testId);

/** A member at the door, Sari, with a plan to the given last day that lets two guests in a month. */
function memberAtDoor(s: TestStore, endOn: string): void {
  writeCashSettings(s.db, { mode: 'NO_SHIFT' });
  const planId = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Member tamu', guestsPerMonth: 2 });
  ids.member = memberWithPlan(s.ownerCtx, { name: 'Sari Dewi', planId, startOn: '2025-05-01', endOn }).memberId;
  ids.card = String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [ids.member])!.card_code);
}

/** Sari's card typed by the desk's wedge scanner. */
async function scanAtDoor(): Promise<void> {
  const desk = await screen.findByTestId('checkin-desk');
  await h!.idle();
  for (const key of ids.card) fireEvent.keyDown(desk, { key });
  await act(async () => fireEvent.keyDown(desk, { key: 'Enter' }));
  await h!.idle();
}

/** Daily locker 01, its key lent to a member (with the deposit the settings ask). */
function lentLocker(s: TestStore, deposit: number): void {
  writeCashSettings(s.db, { mode: 'NO_SHIFT' });
  writeSetting(s.db, 'gym', { lockerDepositIdr: deposit }, nowIso());
  addLockers(s.ownerCtx, 1, 1);
  const locker = String(queryOne(s.db, "SELECT id FROM gym_lockers WHERE code = '01'")!.id);
  lendDailyLocker(contextOf(s.db, ids.cashier), locker, addMember(s.ownerCtx, { name: 'Sari' }));
}

async function lostKey(): Promise<void> {
  fireEvent.click(await screen.findByTestId('locker-01'));
  await act(async () => fireEvent.click(await screen.findByTestId('locker-act-lost')));
  await h!.idle();
}

/** Ani's plan of June. */
function subscriptionOfAni(s: TestStore): void {
  ids.member = addMember(s.ownerCtx, { name: 'Ani' });
  ids.subscription = addSubscription(s.db, { memberId: ids.member, planId: addPlan(s.ownerCtx), startOn: '2025-06-01', endOn: '2025-06-30' });
}

/** Picks a date in the calendar dialog the button opens. */
async function pickDate(opener: string, date: string): Promise<void> {
  await screen.findByTestId(opener);
  await tap(opener);
  fireEvent.change(await screen.findByTestId('date-input'), { target: { value: date } });
  await tap('date-ok');
}

const newLastDay = () => pickDate(`member-sub-end-${ids.subscription}`, '2025-07-05');
const lastDay = () => queryOne(h!.db, 'SELECT end_on FROM mbr_subscriptions WHERE id = ?', [ids.subscription])!.end_on;

/** Whey with three pieces past their expiry. */
function expiredWhey(s: TestStore): void {
  ids.variant = addItem(s.db, { name: 'Whey', sellPrice: 25_000, trackLot: true }).variantId;
  addLot(s.db, ids.variant, s.outletId, 'LAMA', addDays(businessToday(s.db), -3), 3000);
}

/** One piece of the product in the cart, paid in cash. */
async function payCartInCash(): Promise<void> {
  fireEvent.click(await screen.findByTestId(`shop-item-${ids.variant}`));
  await h!.idle();
  await tap('shop-pay-CASH');
}

async function cashDialogPays(): Promise<void> {
  await screen.findByTestId('shop-cash-dialog');
  await tap('shop-cash-ok');
}

interface ApprovalFlow {
  /** Fills the store; a cashier is signed in afterwards. */
  prepare(s: TestStore): void;
  page(): ReactElement;
  /** The taps that bring the prompt up. */
  open(): Promise<void>;
  /** What the flow writes, as the database holds it. */
  written(): unknown;
  /** `written()` once the approved action went through. */
  after: unknown;
  /** The flow's text for a wrong PIN, when it has its own. */
  refusal?: string;
  /** The steps that come after the prompt. */
  finish?(): Promise<void>;
}

const FLOWS: [string, ApprovalFlow][] = [
  [
    '"Tetap masukkan" at the door',
    {
      prepare: (s) => memberAtDoor(s, '2025-05-20'),
      page: () => <CheckinDeskPage />,
      open: async () => {
        await scanAtDoor();
        await tap('result-override');
      },
      written: () => selectMaps(h!.db, 'SELECT kind FROM mbr_checkins ORDER BY rowid').map((r) => r.kind),
      after: ['DENIED', 'OVERRIDE'],
      refusal: 'Tetap masukkan perlu PIN Manajer.',
    },
  ],
  [
    "cancelling a colleague's check-in",
    {
      prepare: (s) => memberAtDoor(s, '2025-06-30'),
      page: () => <CheckinDeskPage />,
      open: async () => {
        await scanAtDoor();
        dbExecute(h!.db, "UPDATE mbr_checkins SET user_id = 'lain'");
        await tap('result-undo');
        fireEvent.click(await screen.findByTestId('reason-choice-1'));
        await tap('reason-ok');
      },
      written: () => queryOne(h!.db, 'SELECT count(*) AS n FROM mbr_checkins WHERE voids_id IS NOT NULL')!.n,
      after: 1,
    },
  ],
  [
    'a freeze longer than the desk may give',
    {
      prepare: subscriptionOfAni,
      page: () => <FreezePage subscriptionId={ids.subscription} />,
      open: async () => {
        await pickDate('freeze-days-until', '2025-07-20');
        await tap('freeze-pin');
      },
      written: () => selectMaps(h!.db, 'SELECT status, reason FROM mbr_freezes'),
      after: [{ status: 'APPROVED', reason: 'Kartu ketinggalan' }],
    },
  ],
  [
    'a lost key whose deposit is kept',
    {
      prepare: (s) => lentLocker(s, 20_000),
      page: () => <LockersPage />,
      open: lostKey,
      written: () => selectMaps(h!.db, 'SELECT amount FROM customer_credits ORDER BY rowid').map((r) => r.amount),
      after: [20_000, -20_000],
    },
  ],
  [
    'a PT session finished without a check-in',
    {
      prepare: (s) => {
        const trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        const client = memberWithPlan(s.ownerCtx, { name: 'Sari Dewi', kind: 'PT', quota: 10, trainer });
        ids.booking = schedulePtSession(s.ownerCtx, client.subscriptionId, '2025-06-02', '17:00').bookingId;
      },
      page: () => <PtAgendaPage />,
      open: async () => {
        await screen.findByTestId(`pt-done-${ids.booking}`);
        await tap(`pt-done-${ids.booking}`);
        await tap('pt-ask-pin');
      },
      written: () => queryOne(h!.db, 'SELECT status FROM mbr_bookings WHERE id = ?', [ids.booking])!.status,
      after: 'ATTENDED',
    },
  ],
  [
    "a subscription's new last day",
    {
      prepare: subscriptionOfAni,
      page: () => <MemberDetailPage memberId={ids.member} />,
      open: newLastDay,
      written: lastDay,
      after: '2025-07-05',
    },
  ],
  [
    'expired goods sold for cash',
    {
      prepare: expiredWhey,
      page: () => <ProductCashierScreen />,
      open: payCartInCash,
      finish: cashDialogPays,
      written: () => selectMaps(h!.db, 'SELECT grand_total FROM sales'),
      after: [{ grand_total: 25_000 }],
    },
  ],
];

const field = (dialog: HTMLElement, testId: string) => within(dialog).getByTestId(testId) as HTMLInputElement;

describe('the approval prompt on a phone', () => {
  it.each(FLOWS)('%s: a wrong PIN keeps the prompt with what was typed', (_name, flow) =>
    onPhone(async () => {
      h = await renderEngineScreen(<flow.page />, {
        prepare: (s) => {
          addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
          ids.cashier = addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
          flow.prepare(s);
          signInAs(s, ids.cashier);
        },
      });
      await h.idle();
      await flow.open();
      const before = flow.written();
      const dialog = await screen.findByTestId('override-dialog');
      fireEvent.change(field(dialog, 'override-user'), { target: { value: 'manajer' } });
      fireEvent.change(field(dialog, 'override-pin'), { target: { value: '9999' } });
      fireEvent.change(field(dialog, 'override-reason'), { target: { value: 'Kartu ketinggalan' } });
      await tap('override-ok');

      const refusal = flow.refusal ?? 'Username atau PIN supervisor salah';
      await waitFor(() => expect(h!.bar()).toBe(refusal));
      expect(screen.getByTestId('override-dialog')).toBe(dialog);
      expect(['override-user', 'override-pin', 'override-reason'].map((id) => field(dialog, id).value)).toEqual([
        'manajer',
        flow.refusal === undefined ? '' : '9999',
        'Kartu ketinggalan',
      ]);
      expect(flow.written()).toEqual(before);

      fireEvent.change(field(dialog, 'override-pin'), { target: { value: '4321' } });
      await tap('override-ok');
      await flow.finish?.();
      await waitFor(() => expect(screen.queryByTestId('override-dialog')).toBeNull());
      expect(flow.written()).toEqual(flow.after);
      // The refusal went with the prompt.
      expect(h.bar()).not.toBe(refusal);
    }),
  );
});

interface RefusedDialog {
  prepare(s: TestStore): void;
  /** The owner works the page; a cashier otherwise. */
  owner?: boolean;
  page(): ReactElement;
  /** The taps that bring the dialog up. */
  open(): Promise<void>;
  /** The field typed into and the dialog's confirming button. */
  field: string;
  ok: string;
  wrong: string;
  refusal: string;
  /** The field's text after the refusal, when it shows the typed text otherwise. */
  kept?: string;
  right: string;
  /** The steps after the dialog. */
  finish?(): Promise<void>;
  /** What the flow writes, as the database holds it. */
  written(): unknown;
  after: unknown;
}

const REASON = { field: 'reason-text', ok: 'reason-ok' } as const;

const DIALOGS: [string, RefusedDialog][] = [
  [
    'the reason for cancelling a check-in',
    {
      prepare: (s) => memberAtDoor(s, '2025-06-30'),
      page: () => <CheckinDeskPage />,
      open: async () => {
        await scanAtDoor();
        await tap('result-undo');
      },
      ...REASON,
      wrong: 'ok',
      refusal: 'Tulis alasan membatalkan masuk',
      right: 'Salah ketuk member',
      written: () => selectMaps(h!.db, 'SELECT reason FROM mbr_checkins WHERE voids_id IS NOT NULL'),
      after: [{ reason: 'Salah ketuk member' }],
    },
  ],
  [
    "a guest's name",
    {
      prepare: (s) => memberAtDoor(s, '2025-06-30'),
      page: () => <CheckinDeskPage />,
      open: async () => {
        await scanAtDoor();
        await tap('result-guest');
      },
      ...REASON,
      wrong: 'R'.repeat(121),
      refusal: 'Nama tamu terlalu panjang (maksimal 120 karakter)',
      right: 'Rina',
      written: () => selectMaps(h!.db, "SELECT guest_name FROM mbr_checkins WHERE kind = 'MEMBER_GUEST'"),
      after: [{ guest_name: 'Rina' }],
    },
  ],
  [
    'the reason for a lost key without a deposit',
    {
      prepare: (s) => lentLocker(s, 0),
      page: () => <LockersPage />,
      open: lostKey,
      ...REASON,
      wrong: 'ok',
      refusal: 'Tulis alasan kunci hilang.',
      right: 'Kunci terbawa pulang',
      written: () => selectMaps(h!.db, 'SELECT note FROM gym_locker_uses WHERE key_back_at IS NOT NULL'),
      after: [{ note: 'Kunci hilang: Kunci terbawa pulang' }],
    },
  ],
  [
    "a manager's reason for a new last day",
    {
      owner: true,
      prepare: subscriptionOfAni,
      page: () => <MemberDetailPage memberId={ids.member} />,
      open: newLastDay,
      ...REASON,
      wrong: 'ok',
      refusal: 'Tulis alasan ubah tanggal',
      right: 'Hadiah member',
      written: lastDay,
      after: '2025-07-05',
    },
  ],
  [
    "a manager's reason for selling expired goods",
    {
      owner: true,
      prepare: expiredWhey,
      page: () => <ProductCashierScreen />,
      open: payCartInCash,
      ...REASON,
      wrong: 'x',
      refusal: 'Tulis alasan menjual barang kedaluwarsa.',
      right: 'dijual murah',
      finish: cashDialogPays,
      written: () => selectMaps(h!.db, "SELECT note FROM audit_logs WHERE action = 'GYM_EXPIRED_SALE'"),
      after: [{ note: 'dijual murah' }],
    },
  ],
  [
    'the cash handed over in the shop',
    {
      prepare: (s) => {
        ids.variant = addItem(s.db, { name: 'Air', sellPrice: 25_000 }).variantId;
        setLevel(s.db, ids.variant, s.outletId, 10_000);
      },
      page: () => <ProductCashierScreen />,
      open: payCartInCash,
      field: 'shop-cash-received',
      ok: 'shop-cash-ok',
      wrong: '20000',
      refusal: 'Pembayaran kurang 5.000',
      kept: '20.000',
      right: '30000',
      written: () => selectMaps(h!.db, 'SELECT grand_total, change_amount FROM sales'),
      after: [{ grand_total: 25_000, change_amount: 5_000 }],
    },
  ],
];

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe('a refused dialog on a phone', () => {
  it.each(DIALOGS)('%s: stays open with what was typed', (_name, d) =>
    onPhone(async () => {
      h = await renderEngineScreen(<d.page />, {
        prepare: (s) => {
          ids.cashier = addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
          d.prepare(s);
          signInAs(s, d.owner === true ? s.ownerId : ids.cashier);
        },
      });
      await h.idle();
      await d.open();
      const field = await screen.findByTestId(d.field);
      const before = d.written();
      fireEvent.change(field, { target: { value: d.wrong } });
      await tap(d.ok);

      await waitFor(() => expect(h!.bar()).toBe(d.refusal));
      expect(input(d.field)).toBe(field);
      expect(input(d.field).value).toBe(d.kept ?? d.wrong);
      expect(d.written()).toEqual(before);

      fireEvent.change(field, { target: { value: d.right } });
      await tap(d.ok);
      await d.finish?.();
      await waitFor(() => expect(screen.queryByTestId(d.field)).toBeNull());
      expect(d.written()).toEqual(d.after);
      expect(h.bar()).not.toBe(d.refusal);
    }),
  );
});
