// @vitest-environment happy-dom
// The reason prompts and the shop's cash dialog run their action while they stay open: a
// refusal says what is wrong, keeps what was typed and writes nothing; the text corrected
// in the same dialog goes through.
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { addDays, businessToday } from '../../core/dates';
import { writeCashSettings } from '../../cash/cash-settings';
import { addLockers, lendDailyLocker } from '../../checkin';
import { CheckinDeskPage } from '../../checkin/screens/CheckinDeskPage';
import { LockersPage } from '../../checkin/screens/LockersPage';
import { ProductCashierScreen } from '../../checkout/screens/ProductCashierScreen';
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
const ids = { member: '', subscription: '', card: '', variant: '', cashier: '' };

const tap = async (testId: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await h!.idle();
};

/** The member at the door, let in by the desk's wedge scanner. */
async function admit(): Promise<void> {
  const desk = await screen.findByTestId('checkin-desk');
  await h!.idle();
  for (const key of ids.card) fireEvent.keyDown(desk, { key });
  await act(async () => fireEvent.keyDown(desk, { key: 'Enter' }));
  await h!.idle();
}

function memberAtDoor(s: TestStore): void {
  writeCashSettings(s.db, { mode: 'NO_SHIFT' });
  const planId = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Member tamu', guestsPerMonth: 2 });
  ids.member = memberWithPlan(s.ownerCtx, { name: 'Sari Dewi', planId, startOn: '2025-05-01', endOn: '2025-06-30' }).memberId;
  ids.card = String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [ids.member])!.card_code);
}

function expiredWhey(s: TestStore): void {
  ids.variant = addItem(s.db, { name: 'Whey', sellPrice: 25_000, trackLot: true }).variantId;
  addLot(s.db, ids.variant, s.outletId, 'LAMA', addDays(businessToday(s.db), -3), 3000);
}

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
      prepare: memberAtDoor,
      page: () => <CheckinDeskPage />,
      open: async () => {
        await admit();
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
      prepare: memberAtDoor,
      page: () => <CheckinDeskPage />,
      open: async () => {
        await admit();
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
      prepare: (s) => {
        writeCashSettings(s.db, { mode: 'NO_SHIFT' });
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
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Ani' });
        ids.subscription = addSubscription(s.db, { memberId: ids.member, planId: addPlan(s.ownerCtx), startOn: '2025-06-01', endOn: '2025-06-30' });
      },
      page: () => <MemberDetailPage memberId={ids.member} />,
      open: async () => {
        await screen.findByTestId(`member-sub-end-${ids.subscription}`);
        await tap(`member-sub-end-${ids.subscription}`);
        fireEvent.change(await screen.findByTestId('date-input'), { target: { value: '2025-07-05' } });
        await tap('date-ok');
      },
      ...REASON,
      wrong: 'ok',
      refusal: 'Tulis alasan ubah tanggal',
      right: 'Hadiah member',
      written: () => queryOne(h!.db, 'SELECT end_on FROM mbr_subscriptions WHERE id = ?', [ids.subscription])!.end_on,
      after: '2025-07-05',
    },
  ],
  [
    "a manager's reason for selling expired goods",
    {
      owner: true,
      prepare: expiredWhey,
      page: () => <ProductCashierScreen />,
      open: async () => {
        fireEvent.click(await screen.findByTestId(`shop-item-${ids.variant}`));
        await h!.idle();
        await tap('shop-pay-CASH');
      },
      ...REASON,
      wrong: 'x',
      refusal: 'Tulis alasan menjual barang kedaluwarsa.',
      right: 'dijual murah',
      finish: async () => {
        await screen.findByTestId('shop-cash-dialog');
        await tap('shop-cash-ok');
      },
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
      open: async () => {
        fireEvent.click(await screen.findByTestId(`shop-item-${ids.variant}`));
        await h!.idle();
        await tap('shop-pay-CASH');
      },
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

/** The page drawn from the ids the store was made with. */
function Page({ of }: { of: () => ReactElement }) {
  return of();
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe('a refused dialog on a phone', () => {
  it.each(DIALOGS)('%s: stays open with what was typed', (_name, d) =>
    onPhone(async () => {
      h = await renderEngineScreen(<Page of={d.page} />, {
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
