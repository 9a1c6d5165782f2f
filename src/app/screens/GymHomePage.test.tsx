// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext, SessionUser } from '../../core/access';
import { testClock } from '../../core/clock.shared';
import { insertRow } from '../../core/db';
import { newId } from '../../core/ids';
import { formatRupiah } from '../../core/money.shared';
import { setSessionUser } from '../../core/session';
import { addLockers } from '../../checkin';
import { dayCloseSummary } from '../../reports/day-close';
import { addRefund, addSale } from '../../../test/fixtures/cash';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { createTestStore, setFastPins, type TestStore } from '../../../test/fixtures/staff';
import { removeTempDir, renderApp, tempAppDir, type AppHarness } from '../../../test/fixtures/app';
import { onPhone } from '../../../test/fixtures/kit';
import { endingSoonTitle, navItemOfTab, tabOfNavItem } from './GymHomePage';

// Business today is 2026-03-10 (UTC+7); 12:00 local.
const NOW = '2026-03-10T05:00:00.000Z';
/** A page loaded on first use has its module compiled then, slowly on a loaded machine. */
const LAZY_PAGE = { timeout: 10_000 };

/**
 * Both variables are shared by the tests and set anew for each one. `homeOf` fills `app`; it stays
 * null in a test that renders nothing, such as the mapping test of the bottom bar, which is why
 * the teardown calls it with `?.`.
 */
let dir: string;
let app: AppHarness | null = null;

beforeEach(() => {
  dir = tempAppDir();
  setFastPins();
  // The clock is fixed before a test builds its store, so "today", "ending within a week" and
  // "busy now" are counted from the same moment that the fixture rows are written around.
  testClock.set(NOW);
});
afterEach(() => {
  // The app is closed before its directory is removed, since it holds the database opened under
  // that path. Setting `app` to null then keeps a later test without an app from closing this one
  // a second time.
  app?.close();
  app = null;
  cleanup();
  removeTempDir(dir);
  testClock.reset();
});

/**
 * The role stays CASHIER whatever permissions are passed, so what a test sees on the home comes
 * from the permission list and not from a higher role. No user row is written here; the object
 * goes straight to the session.
 */
function staff(permissions: string[], id = 'u-staf'): SessionUser {
  return { id, name: 'Sari', roleName: 'Kasir', systemRole: 'CASHIER', permissions: new Set(permissions) };
}

/**
 * A null `member` is for a visit without a membership, which the fixture writes with the kind
 * GUEST. The row goes in directly, so `at` can lie at any hour without moving the clock.
 */
function checkin(store: TestStore, member: string | null, at: string, kind = 'IN'): void {
  insertRow(store.db, 'mbr_checkins', { id: newId(), member_id: member, kind, method: 'QR', at, created_at: at, updated_at: at });
}

/**
 * Writes a sale and one cash payment of the same amount, so nothing is left owing. The new id also
 * serves as the number and the idempotency key, which keeps repeated calls from clashing on
 * either.
 */
function sale(store: TestStore, at: string, total: number): void {
  const id = newId();
  insertRow(store.db, 'sales', { id, number: id, at, user_id: store.ownerId, location_id: store.outletId, grand_total: total, idempotency_key: id, created_at: at, updated_at: at });
  insertRow(store.db, 'payments', { id: newId(), sale_id: id, at, method: 'CASH', amount: total, created_at: at });
}

/** A gym on the fixture day: six members ending within a week, a frozen one, a request, visits and sales. */
function fixtureDay(store: TestStore): Record<string, string> {
  const ctx = store.ownerCtx;
  const plan = addPlan(ctx, { name: 'Member 1 bulan' });
  const ids: Record<string, string> = {};
  // Counted from 10 March the days left are Dewi 5, Eko 0, Fajar 1, Gita 3, Hadi 7 and Indah 6.
  // The list is deliberately out of order, so the cards must be sorted to pass, and it covers both
  // edges of the week: ending today and ending in exactly 7 days.
  const ends: [string, string][] = [
    ['Dewi', '2026-03-15'],
    ['Eko', '2026-03-10'],
    ['Fajar', '2026-03-11'],
    ['Gita', '2026-03-13'],
    ['Hadi', '2026-03-17'],
    ['Indah', '2026-03-16'],
  ];
  for (const [name, end] of ends) {
    ids[name] = addMember(ctx, { name });
    addSubscription(store.db, { memberId: ids[name]!, planId: plan, startOn: '2026-02-10', endOn: end });
  }
  ids.Joko = addMember(ctx, { name: 'Joko' });
  // Joko's subscription runs to the end of May, so he adds to the member count but not to those
  // ending soon.
  const frozen = addSubscription(store.db, { memberId: ids.Joko, planId: plan, startOn: '2026-03-01', endOn: '2026-05-31' });
  // The first freeze, 8 to 20 March, covers today and makes the frozen figure 1. The second is
  // still a request for April, so it feeds the approval card and leaves that figure alone.
  addFreeze(store.db, frozen, '2026-03-08', '2026-03-20');
  addFreeze(store.db, frozen, '2026-04-01', '2026-04-05', 'REQUESTED');
  // 23:30 UTC on 9 March is 06:30 on 10 March at UTC+7, so both of Dewi's visits fall on the same
  // local day. With Eko's that makes three IN rows from two members, and the home is expected to
  // show 2.
  checkin(store, ids.Dewi!, '2026-03-09T23:30:00.000Z');
  checkin(store, ids.Dewi!, '2026-03-10T04:00:00.000Z');
  checkin(store, ids.Eko!, '2026-03-10T04:30:00.000Z');
  checkin(store, null, '2026-03-10T02:00:00.000Z', 'GUEST');
  sale(store, '2026-03-10T02:00:00.000Z', 175_000);
  sale(store, '2026-03-09T19:00:00.000Z', 40_000); // 02:00 local: yesterday's business day
  return ids;
}

/** The home of the user (the store's owner for 'owner'), over a store `prepare` fills. */
async function homeOf(user: SessionUser | 'owner', prepare: (store: TestStore) => void = () => undefined): Promise<void> {
  let owner: SessionUser | null = null;
  app = await renderApp(dir, {
    openDatabase: (path) => {
      const store = createTestStore({ path });
      owner = store.owner;
      prepare(store);
      return store.db;
    },
  });
  await waitFor(() => expect(dom.getByTestId('staff-login')).toBeTruthy());
  // The user is set only after the login screen is up: `owner` is filled inside `openDatabase`, so
  // by then it has a value. `act` lets React finish the change from login to home before the next
  // wait.
  await act(async () => setSessionUser(app!.services.db, user === 'owner' ? owner! : user));
  await waitFor(() => expect(dom.getByTestId('home-today')).toBeTruthy());
  // The jobs the home starts as it opens have run and their figures are drawn.
  await app.idle();
}

/**
 * The tests pass this list to `staff`, so it gives the manager's view of the home while the role
 * remains a cashier's.
 */
const OWNER_PERMS = ['sales.checkout', 'services.manage', 'settings.manage', 'customers.manage', 'sales.view', 'reports.view', 'shift.manage'];

describe('the gym home on a fixture day', () => {
  it('shows the day, the figures, the ending-soon cards and the requests', async () => {
    let ids: Record<string, string> = {};
    await homeOf(staff(OWNER_PERMS, 'u-owner'), (s) => {
      // `prepare` runs while `homeOf` is still awaited, so the ids are carried out through the
      // outer variable and can be read once the home is drawn.
      ids = fixtureDay(s);
    });
    const today = dom.getByTestId('home-today');
    expect(within(today).getByTestId('home-today-amount').textContent).toBe('Rp175.000');
    // The three rows are members in, day guests and busy now, in that order. Four visits give 2
    // members, 1 guest and 2 busy: the guest of 09:00 is not among the busy at noon.
    expect(['home-today-0', 'home-today-1', 'home-today-2'].map((k) => within(today).getByTestId(k).textContent)).toEqual(['2', '1', '2']);

    const stat = (id: string) => dom.getByTestId(`home-stat-${id}`).textContent;
    expect(stat('soon')).toContain('6');
    // `textContent` joins the value and the label with no space between them, hence "1Cuti".
    expect(stat('frozen')).toBe('1Cuti');
    expect(stat('members')).toBe('7Member');
    expect(stat('classes')).toBe('0Kelas hari ini');

    // Five cards of six, soonest first.
    const cards = dom.getAllByTestId(/^home-soon-(?!wa-)/).map((c) => c.textContent ?? '');
    // The pattern leaves out ids starting with `home-soon-wa-`, because a card's WA button has a
    // test id of its own and would otherwise be counted as a second card.
    expect(cards).toHaveLength(5);
    expect(cards.map((t) => t.split(' habis ')[0])).toEqual(['Eko', 'Fajar', 'Gita', 'Dewi', 'Indah']);
    expect(cards[0]).toContain('Eko habis hari ini');
    expect(cards[1]).toContain('Fajar habis besok');
    // Hadi, with 7 days left, is the sixth by date: he counts in the figure above the cards but
    // has no card himself.
    expect(dom.queryByTestId(`home-soon-${ids.Hadi}`)).toBeNull();

    expect(dom.getByTestId('home-freeze-requests').textContent).toContain('1 cuti menunggu persetujuan');
    expect(dom.getByTestId('home-freeze-requests').textContent).toContain('Joko');
    // The setup checklist is not finished: the card lists what is done and what is not.
    expect(dom.getByTestId('home-setup').textContent).toContain('Sudah: Paket & harga');
    expect(dom.getByTestId('home-setup').textContent).toContain('Belum: Jenis tempat');
    expect(dom.queryByTestId('home-empty')).toBeNull();
  });

  it('shows as "Uang masuk" the day close\'s money in: what was paid, not what is still owed', async () => {
    let ctx: AccessContext | null = null;
    await homeOf(staff(OWNER_PERMS, 'u-owner'), (s) => {
      ctx = s.ownerCtx;
      const at = '2026-03-10T02:00:00.000Z';
      // 300.000 of which 100.000 paid, the rest a bill; 80.000 paid in full, then 30.000 of it refunded in cash.
      addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 300_000, payments: [['CASH', 100_000]], due: 200_000, at });
      const refunded = addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 80_000, payments: [['QRIS', 80_000]], refunded: 30_000, at });
      addRefund(s.db, { saleId: refunded, shiftId: null, userId: s.ownerId, method: 'CASH', total: 30_000 });
    });
    const shown = within(dom.getByTestId('home-today')).getByTestId('home-today-amount').textContent;
    // 100.000 paid on the first sale plus 80.000 on the second gives 180.000. The 200.000 still
    // due is left out, and the refund of 30.000 is not taken off.
    expect(shown).toBe('Rp180.000');
    // The second check ties the home to the day close itself, so a change to the rule in just one
    // of the two places fails here even if the fixed amount is updated.
    expect(shown).toBe(formatRupiah(dayCloseSummary(ctx!).moneyTotal));
  });

  it('refreshes the figures after a page it opened closes', async () => {
    await homeOf(staff(OWNER_PERMS, 'u-owner'));
    expect(dom.getByTestId('home-stat-members').textContent).toBe('0Member');
    expect(dom.getByTestId('home-empty').textContent).toBe('Belum ada member. Daftarkan member pertama atau impor dari Excel.');
    fireEvent.click(dom.getByTestId('home-stat-members'));
    await waitFor(() => expect(dom.getByTestId('members-search')).toBeTruthy(), LAZY_PAGE);
    const db = app!.services.db;
    // The rows are written behind the open member page, without any call that could tell the home
    // about them. The new count can therefore come only from the home reading again when it is
    // back on top.
    insertRow(db, 'customers', { id: 'c-1', name: 'Baru', created_at: NOW, updated_at: NOW });
    insertRow(db, 'mbr_members', { id: 'm-1', customer_id: 'c-1', card_code: 'K1', created_at: NOW, updated_at: NOW });
    await act(async () => dom.getByRole('button', { name: 'Kembali' }).click());
    await waitFor(() => expect(dom.getByTestId('home-stat-members').textContent).toBe('1Member'));
    expect(dom.queryByTestId('home-empty')).toBeNull();
  });
});

describe('the home after a plan sold from the registration', () => {
  it.each(['CASH', 'TRANSFER'])('shows the money of a sale paid by %s once the desk is back on it', (method) =>
    onPhone(async () => {
      await homeOf('owner', (s) => {
        addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 200_000 } });
        insertRow(s.db, 'cash_accounts', { id: newId(), name: 'Rekening Bank', type: 'BANK', is_default: 1, created_at: NOW, updated_at: NOW });
      });
      const amount = () => within(dom.getByTestId('home-today')).getByTestId('home-today-amount').textContent;
      // The figure starts at zero, so the 200.000 at the end can come only from the sale made in
      // this test.
      expect(amount()).toBe('Rp0');
      fireEvent.click(dom.getByTestId('home-new-member'));
      fireEvent.change(await dom.findByTestId('reg-name', undefined, LAZY_PAGE), { target: { value: 'Sari' } });
      fireEvent.change(dom.getByTestId('reg-phone'), { target: { value: '081211112222' } });
      await act(async () => fireEvent.click(dom.getByTestId('reg-save')));
      const pay = await dom.findByTestId(`sell-pay-${method}`, undefined, LAZY_PAGE);
      // React fires no click handler on a disabled button, so clicking before it is enabled would
      // do nothing and the test would later time out on the next step.
      await waitFor(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
      await act(async () => fireEvent.click(pay));
      await act(async () => fireEvent.click(await dom.findByTestId('sell-done-ok')));
      // "Selesai" opens the new member's page; back from it is the home.
      const back = await dom.findByRole('button', { name: 'Kembali' }, LAZY_PAGE);
      await act(async () => back.click());
      // One page left on the stack means that a single step back reached the home, with the
      // registration and selling pages already gone from beneath the member's page.
      expect(dom.getAllByTestId('nav-page')).toHaveLength(1);
      await waitFor(() => expect(amount()).toBe('Rp200.000'));
    }),
  );
});

describe('what the home shows by permission', () => {
  it('leaves out the setup card, the requests and the locker tile for a desk user without lockers', async () => {
    // The full fixture day holds a freeze request and an unfinished setup, so the missing cards
    // are due to the user's permissions and not to a lack of data.
    await homeOf(staff(['sales.checkout']), fixtureDay);
    expect(dom.queryByTestId('home-setup')).toBeNull();
    expect(dom.queryByTestId('home-freeze-requests')).toBeNull();
    expect(dom.queryByTestId('home-lockers')).toBeNull();
    expect(dom.getByTestId('home-pos')).toBeTruthy();
    expect(dom.queryByTestId('home-reports')).toBeNull();
    // The grid holds the modules' tiles, the scan tile is the big button only.
    expect(dom.getAllByTestId('home-scan')).toHaveLength(1);
    expect(dom.getByTestId('home-settings')).toBeTruthy();
  });

  it('shows the locker tile to a desk user once the outlet has lockers', async () => {
    await homeOf(staff(['sales.checkout']), (s) => {
      addLockers(s.ownerCtx, 1, 2);
    });
    expect(dom.getByTestId('home-lockers')).toBeTruthy();
  });

  it('has no setup card for a manager once every checklist item is done', async () => {
    await homeOf(staff(['sales.checkout', 'settings.manage']), (s) => {
      addPlan(s.ownerCtx);
      insertRow(s.db, 'settings', { key: 'gym', value_json: JSON.stringify({ kinds: ['GYM'], openFrom: '06:00', payDone: true, taxDone: true }), updated_at: NOW });
    });
    expect(dom.queryByTestId('home-setup')).toBeNull();
    // No locker is added in this test: `settings.manage` alone is enough to show the tile.
    expect(dom.getByTestId('home-lockers')).toBeTruthy();
  });
});

describe('the bottom bar', () => {
  it('maps tabs to items, with "Masuk" opening the desk', () => {
    // There are four tabs but five items, since item 1 ("Masuk") has no tab. Tab 2, for example,
    // lights item 3, and item 3 selects tab 2 again.
    expect([0, 1, 2, 3].map(navItemOfTab)).toEqual([0, 2, 3, 4]);
    expect([0, 1, 2, 3, 4].map(tabOfNavItem)).toEqual([0, null, 1, 2, 3]);
    expect(endingSoonTitle('Ani', 3)).toBe('Ani habis 3 hari lagi');
  });

  it('opens the check-in desk from "Masuk" and keeps the tab; "Lainnya" lists the further pages', async () => {
    await homeOf(staff(['sales.checkout']));
    fireEvent.click(dom.getByTestId('nav-checkin'));
    await waitFor(() => expect(dom.getByRole('button', { name: 'Kembali' })).toBeTruthy(), LAZY_PAGE);
    await act(async () => dom.getByRole('button', { name: 'Kembali' }).click());
    await waitFor(() => expect(dom.queryByRole('button', { name: 'Kembali' })).toBeNull());
    // "Masuk" was tapped, yet "Beranda" is still highlighted: opening the desk pushes a page and
    // does not change the tab.
    expect(dom.getByTestId('nav-home').className).toContain('Mui-selected');
    fireEvent.click(dom.getByTestId('nav-more'));
    await waitFor(() => expect(dom.getByTestId('more-settings')).toBeTruthy());
    expect(dom.getByTestId('more-pos')).toBeTruthy();
    expect(dom.getByTestId('more-pt').textContent).toBe('PTSesi hari ini, klien, jadwal');
    expect(dom.queryByTestId('more-setup')).toBeNull();
    expect(dom.getByTestId('nav-more').className).toContain('Mui-selected');
  });
});
