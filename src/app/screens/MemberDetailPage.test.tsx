// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { writeCashSettings } from '../../cash/cash-settings';
import { addLockers } from '../../checkin';
import { createSubscription } from '../../membership/subscriptions';
import { bookMember } from '../../classes';
import { bookingId } from '../../classes/bookings';
import { addClass, addSession, memberWithPlan } from '../../../test/fixtures/classes';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff } from '../../../test/fixtures/staff';
import { MemberDetailPage } from './MemberDetailPage';

let h: EngineScreenHarness | null = null;
// The store is made when the engine starts, before the page is drawn.
const ids = { member: '' };
function ThePage() {
  return <MemberDetailPage memberId={ids.member} />;
}
afterEach(() => {
  h?.close();
  h = null;
  cleanup();
  testClock.reset();
});

const tap = (testId: string) => h!.tap(testId);

describe('MemberDetailPage', () => {
  it('says so when the member does not exist', async () => {
    h = await renderEngineScreen(<MemberDetailPage memberId="tidak-ada" />);
    expect(await dom.findByText('Member tidak ditemukan')).toBeTruthy();
  });

  it('offers shop and locker only to the front desk, and renews a member who has a plan', async () => {
    h = await renderEngineScreen(<ThePage />, {
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Ani' });
        addSubscription(s.db, { memberId: ids.member, planId: addPlan(s.ownerCtx), startOn: '2025-01-01', endOn: '2025-01-31' });
        addLockers(s.ownerCtx, 1, 2);
        // Looks members up but does not sell.
        signInAs(s, addStaff(s.db, { name: 'Staf gudang', username: 'gudang', pin: '4321', roleId: s.roleIds.GUDANG! }));
      },
    });
    await h.idle();
    expect(dom.getByTestId('member-sell').textContent).toBe('Perpanjang');
    expect(dom.queryByTestId('member-shop')).toBeNull();
    expect(dom.queryByTestId('member-locker')).toBeNull();
    expect(dom.getByText('Belum pernah masuk.')).toBeTruthy();
  });

  it('replaces the card after the confirmation, and the QR follows the new code', async () => {
    h = await renderEngineScreen(<ThePage />, {
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Budi' });
        signInAs(s, s.ownerId);
      },
    });
    await h.idle();
    expect(dom.getByTestId('member-sell').textContent).toBe('Jual paket');
    expect(dom.getByTestId('member-shop')).toBeTruthy();
    const before = String(queryOne(h.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [ids.member])!.card_code);
    fireEvent.click(dom.getByTestId('member-replace-card'));
    fireEvent.click(await dom.findByTestId('replace-ok'));
    await waitFor(() => expect(h!.barTexts()).toContain('Kartu baru dibuat'));
    expect(String(queryOne(h.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [ids.member])!.card_code)).not.toBe(before);
  });

  it('lends a locker key and shows it on the card once the page is built again', async () => {
    h = await renderEngineScreen(<ThePage />, {
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Citra' });
        addLockers(s.ownerCtx, 1, 2);
        signInAs(s, s.ownerId);
      },
    });
    await h.idle();
    expect(dom.queryByTestId('member-keys')).toBeNull();
    await tap('member-locker');
    fireEvent.click(within(await dom.findByTestId('free-locker-sheet')).getByTestId('lend-02'));
    await waitFor(() => expect(dom.queryByTestId('member-keys')?.textContent).toBe('Kunci loker 02'));
    expect(h.barTexts()).toContain('Kunci loker dipinjam');
  });

  it('asks to take the key deposit first: "Batal" lends nothing, the lend names what it took', async () => {
    h = await renderEngineScreen(<ThePage />, {
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Citra' });
        addLockers(s.ownerCtx, 1, 1);
        writeCashSettings(s.db, { mode: 'NO_SHIFT' });
        writeSetting(s.db, 'gym', { lockerDepositIdr: 25000 }, nowIso());
        signInAs(s, s.ownerId);
      },
    });
    await h.idle();
    const lend = async () => {
      await tap('member-locker');
      fireEvent.click(within(await dom.findByTestId('free-locker-sheet')).getByTestId('lend-01'));
      return dom.findByTestId('deposit-dialog');
    };
    let dialog = await lend();
    expect(dialog.textContent).toContain('Terima uang jaminan Rp25.000');
    await act(async () => fireEvent.click(within(dialog).getByText('Batal')));
    await h.idle();
    expect(selectMaps(h.db, 'SELECT id FROM gym_locker_uses')).toEqual([]);
    dialog = await lend();
    await act(async () => fireEvent.click(within(dialog).getByTestId('deposit-ok')));
    await h.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Kunci loker dipinjam, uang jaminan Rp25.000 diterima'));
    expect(selectMaps(h.db, 'SELECT type, amount FROM cash_movements')).toEqual([{ type: 'IN', amount: 25000 }]);
  });
});

describe('what the member page opens of the classes', () => {
  // Monday 2 June 2025, 10:00 at the gym.
  const NOW = '2025-06-02T03:00:00.000Z';
  const made = { booking: '', pt: '' };

  async function openWithClasses() {
    testClock.set(NOW);
    h = await renderEngineScreen(<ThePage />, {
      push: true,
      prepare: (s) => {
        const trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        ids.member = memberWithPlan(s.ownerCtx, { name: 'Dewi' }).memberId;
        const ptPlan = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT 10 sesi', quota: 10, trainerUserId: trainer });
        made.pt = createSubscription(s.ownerCtx, { memberId: ids.member, planId: ptPlan, locationId: null, startOn: '2025-05-01', endOn: '2025-08-31', policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
        const session = addSession(s.db, { classId: addClass(s.ownerCtx, { name: 'Zumba' }), date: '2025-06-03', start: '18:00' });
        bookMember(s.ownerCtx, session, ids.member);
        made.booking = bookingId(session, ids.member);
        signInAs(s, s.ownerId);
      },
    });
    await h.idle();
  }

  it('opens the session of a booking and the PT agenda over the member page', async () => {
    await openWithClasses();
    for (const [button, shown] of [
      [`member-class-${made.booking}`, 'session-seats'],
      [`member-pt-plan-${made.pt}`, 'pt-list'],
    ] as const) {
      await tap(button);
      expect(await dom.findByTestId(shown)).toBeTruthy();
      expect(h!.nav.pageCount()).toBe(3);
      await act(async () => h!.nav.pop());
      await h!.idle();
    }
  });

  it('finishes a PT session through the classes, asking for a manager when the member has not come in', async () => {
    await openWithClasses();
    await tap(`member-pt-done-${made.pt}`);
    expect(await dom.findByTestId('pt-need-checkin')).toBeTruthy();
  });
});
