// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../../core/db';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addClass, addSession, bookingRow, memberWithPlan, quotaMoves } from '../../../test/fixtures/classes';
import { addStaff } from '../../../test/fixtures/staff';
import { setGymTax } from '../../../test/fixtures/checkout';
import { bookingId, bookMember } from '../bookings';
import { ClassSessionPage } from './ClassSessionPage';

let h: EngineScreenHarness | null = null;

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

// The page is drawn after the store is prepared, so it can read the ids made there.
const ids = { session: '' };
function Desk() {
  return <ClassSessionPage sessionId={ids.session} />;
}

async function scan(code: string) {
  const desk = screen.getByTestId('class-scanner');
  await act(async () => {
    for (const key of code) fireEvent.keyDown(desk, { key });
    fireEvent.keyDown(desk, { key: 'Enter' });
  });
  await h!.idle();
}

const tap = (testId: string) => h!.tap(testId);

describe('the session desk', () => {
  it('takes attendance from a card scanner, once within five seconds', async () => {
    let sari = { memberId: '', subscriptionId: '' };
    let card = '';
    h = await renderEngineScreen(<Desk />, {
      prepare: (s) => {
        const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity: 10 });
        ids.session = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
        sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
        card = String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [sari.memberId])!.card_code);
        bookMember(s.ownerCtx, ids.session, sari.memberId);
        signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
      },
    });
    expect((await screen.findByTestId('session-seats')).textContent).toBe('Tanpa instruktur · 1/10 · Tersedia');
    // Characters outside the card alphabet are not buffered.
    await scan(`${card.toLowerCase()}#`);
    expect(h.barTexts()).toEqual(['Sari hadir']);
    await scan(card);
    expect(h.barTexts()).toEqual(['Sari hadir']);
    testClock.advance(5000);
    await scan(card);
    expect(h.barTexts()).toEqual(['Sari hadir', 'Sari hadir']);
    expect(quotaMoves(h.db, sari.subscriptionId)).toHaveLength(1);
    await waitFor(() => expect(screen.getByTestId(`booking-${sari.memberId}`).textContent).toContain('Hadir'));
    await scan('TIDAKADA');
    expect(h.barTexts().at(-1)).toBe('Kartu tidak dikenal');
  });

  it('cancels a seat from the row menu, moves the waiting member up and offers to tell her on WhatsApp', async () => {
    let ani = { memberId: '' };
    let budi = { memberId: '' };
    h = await renderEngineScreen(<Desk />, {
      prepare: (s) => {
        const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity: 1 });
        ids.session = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
        ani = memberWithPlan(s.ownerCtx, { name: 'Ani' });
        budi = memberWithPlan(s.ownerCtx, { name: 'Budi', phone: '0813 1111 2222' });
        bookMember(s.ownerCtx, ids.session, ani.memberId);
        bookMember(s.ownerCtx, ids.session, budi.memberId);
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId(`wait-${budi.memberId}`);
    // Eight hours ahead nobody is offered a seat by hand: "Keluarkan" only.
    expect(screen.getByTestId(`wait-cancel-${budi.memberId}`)).toBeTruthy();
    await tap(`booking-menu-${ani.memberId}`);
    expect(screen.queryByTestId(`booking-menu-${ani.memberId}-wait`)).toBeNull();
    await tap(`booking-menu-${ani.memberId}-cancel`);
    const dialog = await screen.findByTestId('promoted-dialog');
    expect(within(dialog).getByText('Budi dapat kursi. Kabari lewat WA?')).toBeTruthy();
    expect(h.barTexts()).toEqual(['Ani batal.']);
    await tap('promoted-wa');
    await waitFor(() => expect(h!.platform.links.opened).toHaveLength(1));
    const link = new URL(h.platform.links.opened[0]!);
    expect(link.pathname).toBe('/6281311112222');
    expect(link.searchParams.get('text')).toBe('Halo Budi, kursi Anda di Zumba Senin 2 Jun 18.00 sudah tersedia. Sampai jumpa di Gym Uji.');
    await waitFor(() => expect(screen.getByTestId(`booking-${budi.memberId}`).textContent).toContain('Naik dari daftar tunggu'));
    expect(bookingRow(h.db, bookingId(ids.session, ani.memberId)).status).toBe('CANCELLED');
  });

  it.each([
    ['without tax', { enabled: false }, 30_000, 'Rp30.000', null],
    ['with the tax on top', { enabled: true, rateBps: 1000, mode: 'ADD' }, 33_000, 'Rp33.000', 'PBJT kebugaran 10% Rp3.000'],
    ['with the tax in the price', { enabled: true, rateBps: 1000, mode: 'INCLUDED' }, 30_000, 'Rp30.000', null],
  ])('offers a drop-in to a member without a class plan and sells it at the amount shown, %s', async (_, tax, total, shown, detail) => {
    let rina = { memberId: '' };
    h = await renderEngineScreen(<Desk />, {
      prepare: (s) => {
        const classId = addClass(s.ownerCtx, { name: 'Yoga', capacity: 5, dropInPrice: 30_000 });
        ids.session = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
        rina = memberWithPlan(s.ownerCtx, { name: 'Rina', kind: 'PACK' });
        setGymTax(s.db, tax);
        signInAs(s, s.ownerId);
      },
    });
    expect((await screen.findByText('Belum ada yang daftar.')).textContent).toBeTruthy();
    await tap('session-book');
    await tap(`pick-${rina.memberId}`);
    const offer = await screen.findByTestId('session-dropin-offer');
    expect(offer.textContent).toContain(`Rina belum punya paket untuk kelas ini. Masuk harian kelas ${shown}.`);
    await tap('session-dropin-yes');
    expect((await screen.findByTestId('pay-total')).textContent).toBe(`Masuk harian kelas ${shown}`);
    expect(screen.queryByTestId('pay-detail')?.textContent ?? null).toBe(detail);
    await tap('pay-CASH');
    await waitFor(() => expect(h!.barTexts()).toContain('Masuk harian kelas tercatat'));
    expect(bookingRow(h.db, bookingId(ids.session, rina.memberId))).toMatchObject({ status: 'ATTENDED', counts_quota: 0 });
    expect(selectMaps(h.db, 'SELECT grand_total FROM sales')).toEqual([{ grand_total: total }]);
  });

  it('shows a closed session without scanning or booking, and still turns a no-show back', async () => {
    let sari = { memberId: '' };
    h = await renderEngineScreen(<Desk />, {
      prepare: (s) => {
        const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity: 10 });
        ids.session = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
        sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
        bookMember(s.ownerCtx, ids.session, sari.memberId);
        dbExecute(s.db, "UPDATE mbr_bookings SET status = 'NO_SHOW'");
        dbExecute(s.db, "UPDATE mbr_sessions SET status = 'DONE', closed_at = '2025-06-02T01:00:00.000Z'");
        signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
      },
    });
    expect((await screen.findByTestId('session-seats')).textContent).toBe('Tanpa instruktur · 0/10 · Tersedia · Selesai');
    expect(screen.queryByTestId('session-scan')).toBeNull();
    expect(screen.queryByTestId('session-book')).toBeNull();
    expect(screen.queryByTestId('session-menu')).toBeNull();
    expect(screen.getByTestId(`booking-${sari.memberId}`).textContent).toContain('Tidak datang');
    await tap(`booking-${sari.memberId}`);
    await waitFor(() => expect(screen.getByTestId(`booking-${sari.memberId}`).textContent).toContain('Terdaftar'));
  });

  it('reports a session that does not exist', async () => {
    ids.session = 'tidak-ada';
    h = await renderEngineScreen(<Desk />);
    expect(await screen.findByText('Pertemuan tidak ditemukan')).toBeTruthy();
  });
});
