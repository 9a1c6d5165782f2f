// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne } from '../../core/db';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { memberWithPlan, quotaMoves } from '../../../test/fixtures/classes';
import { addStaff } from '../../../test/fixtures/staff';
import { PtAgendaPage } from './PtAgendaPage';

let h: EngineScreenHarness | null = null;

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

const tap = (testId: string) => h!.tap(testId);

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('the PT agenda', () => {
  it('schedules today at 17:00 by default, then finishes without a check-in only with a manager’s PIN', async () => {
    let client = { subscriptionId: '', memberId: '' };
    h = await renderEngineScreen(<PtAgendaPage />, {
      prepare: (s) => {
        const trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        addStaff(s.db, { name: 'Maya', username: 'maya', pin: '4321', roleId: s.roleIds.MANAGER! });
        client = memberWithPlan(s.ownerCtx, { name: 'Sari Dewi', kind: 'PT', quota: 10, trainer });
        signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
      },
    });
    expect(await screen.findByText('Belum ada sesi PT di hari ini.')).toBeTruthy();
    expect(screen.getByTestId(`pt-client-${client.subscriptionId}`).textContent).toContain('sisa 10 sesi · s/d 31 Agu');
    await tap(`pt-plan-${client.subscriptionId}`);
    expect(screen.getByTestId('pt-slot').textContent).toBe('Sen 2 Jun 17.00');
    await tap('pt-time-ok');
    await waitFor(() => expect(h!.barTexts()).toEqual(['Sesi dijadwalkan Sen 2 Jun 17.00']));
    const booking = String(queryOne(h.db, 'SELECT id FROM mbr_bookings')!.id);
    await waitFor(() => expect(screen.getByTestId(`pt-session-${booking}`).textContent).toContain('Terjadwal · Budi Pelatih · sisa 10 sesi · belum masuk'));

    await tap(`pt-done-${booking}`);
    expect((await screen.findByTestId('pt-need-checkin')).textContent).toContain('Sesi belum bisa diselesaikan karena Sari belum masuk hari ini.');
    await tap('pt-need-checkin-later');
    await waitFor(() => expect(screen.queryByTestId('pt-need-checkin')).toBeNull());
    expect(quotaMoves(h.db, client.subscriptionId)).toEqual([]);

    await tap(`pt-done-${booking}`);
    await tap('pt-ask-pin');
    await screen.findByTestId('override-dialog');
    type('override-user', 'maya');
    type('override-pin', '4321');
    type('override-reason', 'Kartu ketinggalan');
    await tap('override-ok');
    await waitFor(() => expect(h!.barTexts()).toContain('Sesi PT selesai (tanpa masuk, tercatat)'));
    expect(queryOne(h.db, 'SELECT status, note FROM mbr_bookings')).toEqual({ status: 'ATTENDED', note: 'Tanpa check-in: Kartu ketinggalan' });
    await waitFor(() => expect(screen.getByTestId(`pt-session-${booking}`).textContent).toContain('Selesai · Budi Pelatih · sisa 9 sesi'));
    expect(screen.queryByTestId(`pt-done-${booking}`)).toBeNull();
  });

  it('shows a trainer his own day under "Hari ini"', async () => {
    h = await renderEngineScreen(<PtAgendaPage />, {
      prepare: (s) => {
        const trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        const other = addStaff(s.db, { name: 'Lain', username: 'lain', roleId: s.roleIds.PETUGAS! });
        memberWithPlan(s.ownerCtx, { name: 'Sari', kind: 'PT', trainer });
        memberWithPlan(s.ownerCtx, { name: 'Andi', kind: 'PT', trainer: other });
        signInAs(s, trainer);
      },
    });
    expect(await screen.findByText('Klien saya')).toBeTruthy();
    expect(screen.getByText('Hari ini', { selector: 'h1' })).toBeTruthy();
    expect(screen.getAllByTestId(/^pt-client-/).map((c) => c.textContent?.split('Paket')[0])).toEqual(['Sari']);
  });
});
