// @vitest-environment happy-dom
// Every selling path refused for want of an open shift offers "Buka shift" on its bar; the
// shift opens over the screen, which keeps what it holds, and the same tap then sells.
import type { ReactElement } from 'react';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { insertRow, queryOne } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { writeCashSettings } from '../../cash/cash-settings';
import { CheckinDeskPage } from '../../checkin/screens/CheckinDeskPage';
import { ClassSessionPage } from '../../classes/screens/ClassSessionPage';
import { FreezePage } from '../../membership/screens/FreezePage';
import { SellPlanPage } from '../../membership/screens/SellPlanPage';
import { savePlanFreezeRules } from '../../membership/freeze-rules';
import { addClass, addSession, memberWithPlan } from '../../../test/fixtures/classes';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { openShiftFromRefusal, renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import type { TestStore } from '../../../test/fixtures/staff';

let h: EngineScreenHarness | null = null;

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

const tap = (testId: string) => h!.tap(testId);

const ids = { member: '', session: '', subscription: '' };

interface SellingPath {
  /** Fills the store; the page is drawn afterwards, with the ids made here. */
  prepare(s: TestStore): void;
  page(): ReactElement;
  /** Shown once the page is ready to sell. */
  ready: string;
  /** The taps of one sale paid in cash. */
  sell(): Promise<void>;
}

const PATHS: [string, SellingPath][] = [
  [
    "the door desk's day pass",
    {
      prepare: (s) => void addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25_000 } }),
      page: () => <CheckinDeskPage />,
      ready: 'checkin-daypass',
      sell: async () => {
        await tap('checkin-daypass');
        await screen.findByTestId('pay-CASH');
        await tap('pay-CASH');
      },
    },
  ],
  [
    'the plan sale',
    {
      prepare: (s) => {
        addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 250_000 } });
        ids.member = addMember(s.ownerCtx, { name: 'Sari', phone: '081211112222' });
      },
      page: () => <SellPlanPage memberId={ids.member} />,
      ready: 'sell-pay-CASH',
      sell: () => tap('sell-pay-CASH'),
    },
  ],
  [
    "the class desk's drop-in",
    {
      prepare: (s) => {
        const classId = addClass(s.ownerCtx, { name: 'Yoga', capacity: 5, dropInPrice: 30_000 });
        ids.session = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
        ids.member = memberWithPlan(s.ownerCtx, { name: 'Rina', kind: 'PACK' }).memberId;
      },
      page: () => <ClassSessionPage sessionId={ids.session} />,
      ready: 'session-book',
      sell: async () => {
        await tap('session-book');
        await tap(`pick-${ids.member}`);
        await screen.findByTestId('session-dropin-offer');
        await tap('session-dropin-yes');
        await screen.findByTestId('pay-CASH');
        await tap('pay-CASH');
      },
    },
  ],
  [
    "a freeze's fee",
    {
      prepare: (s) => {
        const planId = addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 250_000 } });
        savePlanFreezeRules(s.ownerCtx, planId, 25_000);
        ids.member = addMember(s.ownerCtx, { name: 'Sari', phone: '081211112222' });
        ids.subscription = addSubscription(s.db, { memberId: ids.member, planId, startOn: '2025-06-01', endOn: '2025-06-30' });
      },
      page: () => <FreezePage subscriptionId={ids.subscription} />,
      ready: 'freeze-save',
      sell: async () => {
        await tap('freeze-save');
        await screen.findByTestId('pay-CASH');
        await tap('pay-CASH');
      },
    },
  ],
];

describe('a sale without an open shift', () => {
  it.each(PATHS)('%s offers "Buka shift", opens the shift and then sells', async (_, path) => {
    h = await renderEngineScreen(<path.page />, {
      prepare: (s) => {
        writeCashSettings(s.db, { mode: 'SHIFT' });
        // The bank account the first-run setup makes.
        insertRow(s.db, 'cash_accounts', { id: newId(), name: 'Rekening Bank', type: 'BANK', is_default: 1, created_at: nowIso(), updated_at: nowIso() });
        path.prepare(s);
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId(path.ready);
    await h.idle();
    await path.sell();
    const shift = await openShiftFromRefusal(h, 50_000);

    await path.sell();
    await waitFor(() => expect(queryOne(h!.db, 'SELECT shift_id FROM sales')).toEqual({ shift_id: shift.id }));
  });
});
