// @vitest-environment happy-dom
// A second tap that lands before the screen shows the first tap's outcome does nothing: no
// second dialog over the first, no second write, no refusal of what the first just did.
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { nowIso } from '../../core/ids';
import { queryOne, selectMaps } from '../../core/db';
import { writeCashSettings } from '../../cash/cash-settings';
import { CashModeScreen } from '../../cash/screens/CashModeScreen';
import { addLockers } from '../../checkin';
import { LockersPage } from '../../checkin/screens/LockersPage';
import { ProductCashierScreen } from '../../checkout/screens/ProductCashierScreen';
import { bookMember } from '../../classes/bookings';
import { ClassSessionPage } from '../../classes/screens/ClassSessionPage';
import { PtAgendaPage } from '../../classes/screens/PtAgendaPage';
import { schedulePtSession } from '../../classes/pt';
import { savePlanFreezeRules } from '../../membership/freeze-rules';
import { FreezeRequestsPage } from '../../membership/screens/FreezeRequestsPage';
import { GymSetupPage } from '../../membership/screens/GymSetupPage';
import { RegisterMemberPage } from '../../membership/screens/RegisterMemberPage';
import { addShift } from '../../../test/fixtures/cash';
import { addItem, setLevel } from '../../../test/fixtures/catalog';
import { addClass, addSession, memberWithPlan } from '../../../test/fixtures/classes';
import { onPhone } from '../../../test/fixtures/kit';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';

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
const ids = { target: '', member: '' };

interface DoubleTap {
  /** Fills the store; the owner works the page. */
  prepare(s: TestStore): void;
  page(): ReactElement;
  /** The button tapped twice, once the page shows it. */
  button(): string;
  check(): void;
}

const dialogs = (testId: string) => screen.queryAllByTestId(testId).length;
const errorBars = () => h!.bars.filter((b) => b.tone === 'error').map((b) => b.text);

const TAPS: [string, DoubleTap][] = [
  [
    'the checklist\'s "Buat paket" makes each plan once',
    {
      prepare: () => undefined,
      page: () => <GymSetupPage />,
      button: () => {
        fireEvent.change(screen.getByTestId('setup-m1'), { target: { value: '150000' } });
        return 'setup-template-save';
      },
      check: () => {
        expect(errorBars()).toEqual([]);
        expect(selectMaps(h!.db, 'SELECT name FROM mbr_plans WHERE deleted_at IS NULL')).toEqual([{ name: 'Member 1 bulan' }]);
      },
    },
  ],
  [
    'the shop\'s "Tunai" opens one cash dialog',
    {
      prepare: (s) => {
        ids.target = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
        setLevel(s.db, ids.target, s.outletId, 10_000);
      },
      page: () => <ProductCashierScreen />,
      button: () => {
        fireEvent.click(screen.getByTestId(`shop-item-${ids.target}`));
        return 'shop-pay-CASH';
      },
      check: () => expect(dialogs('shop-cash-dialog')).toBe(1),
    },
  ],
  [
    'closing a colleague\'s shift opens one count',
    {
      prepare: (s) => {
        writeCashSettings(s.db, { mode: 'SHIFT' });
        const kasir = addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
        ids.target = addShift(s.db, { userId: kasir, locationId: s.outletId, openedAt: nowIso() });
      },
      page: () => <CashModeScreen />,
      button: () => `cash-open-shift-close-${ids.target}`,
      check: () => expect(dialogs('count-dialog')).toBe(1),
    },
  ],
  [
    'another way of recording cash asks once',
    {
      prepare: (s) => writeCashSettings(s.db, { mode: 'SHIFT' }),
      page: () => <CashModeScreen />,
      button: () => 'cash-mode-NO_SHIFT',
      check: () => expect(dialogs('cash-mode-confirm')).toBe(1),
    },
  ],
  [
    '"Simpan & pilih paket" registers the member once',
    {
      prepare: (s) => void addPlan(s.ownerCtx),
      page: () => <RegisterMemberPage />,
      button: () => {
        fireEvent.change(screen.getByTestId('reg-name'), { target: { value: 'Budi' } });
        fireEvent.change(screen.getByTestId('reg-phone'), { target: { value: '0812 3456 7890' } });
        return 'reg-save';
      },
      check: () => {
        expect(errorBars()).toEqual([]);
        expect(queryOne(h!.db, 'SELECT count(*) AS n FROM mbr_members')!.n).toBe(1);
      },
    },
  ],
  [
    'a locker opens one sheet',
    {
      prepare: (s) => void addLockers(s.ownerCtx, 1, 1),
      page: () => <LockersPage />,
      button: () => 'locker-01',
      check: () => expect(dialogs('locker-sheet')).toBe(1),
    },
  ],
  [
    '"Tambah loker" opens one dialog',
    {
      prepare: () => undefined,
      page: () => <LockersPage />,
      button: () => 'locker-add',
      check: () => expect(dialogs('locker-add-dialog')).toBe(1),
    },
  ],
  [
    'a running freeze ends once',
    {
      prepare: (s) => {
        const sub = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Budi' }), planId: addPlan(s.ownerCtx), startOn: '2025-05-01', endOn: '2025-06-30' });
        ids.target = addFreeze(s.db, sub, '2025-05-25', '2025-06-10');
      },
      page: () => <FreezeRequestsPage />,
      button: () => `freeze-end-${ids.target}`,
      check: () => {
        expect(errorBars()).toEqual([]);
        expect(h!.barTexts()).toHaveLength(1);
        expect(queryOne(h!.db, 'SELECT status FROM mbr_freezes')!.status).toBe('ENDED');
      },
    },
  ],
  [
    'approving a freeze request with a fee asks for one payment',
    {
      prepare: (s) => {
        const planId = addPlan(s.ownerCtx);
        savePlanFreezeRules(s.ownerCtx, planId, 20_000);
        const sub = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Sari' }), planId, startOn: '2025-05-01', endOn: '2025-06-30' });
        ids.target = addFreeze(s.db, sub, '2025-06-05', '2025-06-11', 'REQUESTED');
      },
      page: () => <FreezeRequestsPage />,
      button: () => `freeze-approve-${ids.target}`,
      check: () => expect(dialogs('pay-total')).toBe(1),
    },
  ],
  [
    'a member taken off the waiting list is refused nothing',
    {
      prepare: (s) => {
        const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity: 1 });
        ids.target = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
        bookMember(s.ownerCtx, ids.target, memberWithPlan(s.ownerCtx, { name: 'Ani' }).memberId);
        ids.member = memberWithPlan(s.ownerCtx, { name: 'Budi' }).memberId;
        bookMember(s.ownerCtx, ids.target, ids.member);
      },
      page: () => <ClassSessionPage sessionId={ids.target} />,
      button: () => `wait-cancel-${ids.member}`,
      check: () => {
        expect(errorBars()).toEqual([]);
        expect(screen.queryByTestId(`wait-${ids.member}`)).toBeNull();
      },
    },
  ],
  [
    'a PT session is cancelled without a refusal',
    {
      prepare: (s) => {
        const trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        const client = memberWithPlan(s.ownerCtx, { name: 'Sari', kind: 'PT', quota: 10, trainer });
        ids.target = schedulePtSession(s.ownerCtx, client.subscriptionId, '2025-06-04', '17:00').bookingId;
      },
      page: () => <PtAgendaPage />,
      button: () => {
        fireEvent.click(screen.getByTestId('pt-day-2'));
        return `pt-cancel-${ids.target}`;
      },
      check: () => {
        expect(errorBars()).toEqual([]);
        expect(selectMaps(h!.db, 'SELECT status FROM mbr_bookings')).toEqual([{ status: 'CANCELLED' }]);
      },
    },
  ],
];

describe('a double tap on a phone', () => {
  it.each(TAPS)('%s', (_name, t) =>
    onPhone(async () => {
      h = await renderEngineScreen(<t.page />, {
        prepare: (s) => {
          t.prepare(s);
          signInAs(s, s.ownerId);
        },
      });
      await h.idle();
      const button = t.button();
      await h.idle();
      await screen.findByTestId(button);
      // Both taps land before the page is drawn again.
      act(() => {
        fireEvent.click(screen.getByTestId(button));
        fireEvent.click(screen.getByTestId(button));
      });
      await h.idle();
      t.check();
    }),
  );
});
