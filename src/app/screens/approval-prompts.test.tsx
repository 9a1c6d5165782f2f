// @vitest-environment happy-dom
// Every flow that asks for a manager's approval keeps the prompt open on a wrong PIN, with
// the username and reason typed (a wrong PIN itself is cleared), writes nothing, and goes
// through once the right PIN is typed in the same prompt.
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
import { addItem, addLot } from '../../../test/fixtures/catalog';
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
const ids = { member: '', subscription: '', booking: '', card: '', cashier: '' };

const tap = async (testId: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await h!.idle();
};

/** A card code typed by the desk's wedge scanner. */
async function wedge(code: string): Promise<void> {
  const desk = screen.getByTestId('checkin-desk');
  for (const key of code) fireEvent.keyDown(desk, { key });
  await act(async () => fireEvent.keyDown(desk, { key: 'Enter' }));
  await h!.idle();
}

async function pickDate(opener: string, date: string): Promise<void> {
  await tap(opener);
  fireEvent.change(await screen.findByTestId('date-input'), { target: { value: date } });
  await tap('date-ok');
}

function memberAtDoor(s: TestStore, endOn: string): void {
  writeCashSettings(s.db, { mode: 'NO_SHIFT' });
  const holder = memberWithPlan(s.ownerCtx, { name: 'Sari Dewi', kind: 'MEMBERSHIP', quota: null, startOn: '2025-05-01', endOn });
  ids.member = holder.memberId;
  ids.card = String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [holder.memberId])!.card_code);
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
        await wedge(ids.card);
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
        await wedge(ids.card);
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
      prepare: (s) => {
        ids.subscription = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Sari' }), planId: addPlan(s.ownerCtx), startOn: '2025-06-01', endOn: '2025-06-30' });
      },
      page: () => <FreezePage subscriptionId={ids.subscription} />,
      open: async () => {
        await screen.findByTestId('freeze-preview');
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
      prepare: (s) => {
        writeCashSettings(s.db, { mode: 'NO_SHIFT' });
        writeSetting(s.db, 'gym', { lockerDepositIdr: 20_000 }, nowIso());
        addLockers(s.ownerCtx, 1, 1);
        const locker = String(queryOne(s.db, "SELECT id FROM gym_lockers WHERE code = '01'")!.id);
        lendDailyLocker(contextOf(s.db, ids.cashier), locker, addMember(s.ownerCtx, { name: 'Sari' }));
      },
      page: () => <LockersPage />,
      open: async () => {
        fireEvent.click(await screen.findByTestId('locker-01'));
        await act(async () => fireEvent.click(await screen.findByTestId('locker-act-lost')));
        await h!.idle();
      },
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
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Ani' });
        ids.subscription = addSubscription(s.db, { memberId: ids.member, planId: addPlan(s.ownerCtx), startOn: '2025-06-01', endOn: '2025-06-30' });
      },
      page: () => <MemberDetailPage memberId={ids.member} />,
      open: async () => {
        await screen.findByTestId(`member-sub-end-${ids.subscription}`);
        await pickDate(`member-sub-end-${ids.subscription}`, '2025-07-05');
      },
      written: () => queryOne(h!.db, 'SELECT end_on FROM mbr_subscriptions WHERE id = ?', [ids.subscription])!.end_on,
      after: '2025-07-05',
    },
  ],
  [
    'expired goods sold for cash',
    {
      prepare: (s) => {
        const whey = addItem(s.db, { name: 'Whey', sellPrice: 25_000, trackLot: true }).variantId;
        addLot(s.db, whey, s.outletId, 'LAMA', addDays(businessToday(s.db), -3), 3000);
        ids.booking = whey;
      },
      page: () => <ProductCashierScreen />,
      open: async () => {
        fireEvent.click(await screen.findByTestId(`shop-item-${ids.booking}`));
        await h!.idle();
        await tap('shop-pay-CASH');
      },
      finish: async () => {
        await screen.findByTestId('shop-cash-dialog');
        await tap('shop-cash-ok');
      },
      written: () => selectMaps(h!.db, 'SELECT grand_total FROM sales'),
      after: [{ grand_total: 25_000 }],
    },
  ],
];

/** The page drawn from the ids the store was made with. */
function Page({ of }: { of: () => ReactElement }) {
  return of();
}

const field = (dialog: HTMLElement, testId: string) => within(dialog).getByTestId(testId) as HTMLInputElement;

describe('the approval prompt on a phone', () => {
  it.each(FLOWS)('%s: a wrong PIN keeps the prompt with what was typed', (_name, flow) =>
    onPhone(async () => {
      h = await renderEngineScreen(<Page of={flow.page} />, {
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
