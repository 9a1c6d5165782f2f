// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { writeCashSettings } from '../../cash/cash-settings';
import { createSubscription } from '../../membership/subscriptions';
import { addFreeze, addMember, addPlan } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { addLockers } from '../lockers';
import { CheckinDeskPage } from './CheckinDeskPage';
import { setDeskFeedback } from './desk-feedback';

// 08:00 on 2025-03-10 at the gym (UTC+7).
const NOW = '2025-03-10T01:00:00.000Z';

let h: EngineScreenHarness | null = null;
let feedback: string[] = [];

beforeEach(() => {
  testClock.set(NOW);
  feedback = [];
  setDeskFeedback({ impact: (k) => feedback.push(k), click: () => feedback.push('click') });
});

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  setDeskFeedback(null);
});

interface Desk {
  members: Record<string, string>;
  cards: Record<string, string>;
}

function sell(s: TestStore, memberId: string, kind: string, fields: { quota?: number; endOn?: string; guests?: number } = {}): string {
  const planId = addPlan(s.ownerCtx, { kind, name: `Paket ${kind}`, quota: fields.quota ?? null, guestsPerMonth: fields.guests ?? 0 });
  return createSubscription(s.ownerCtx, { memberId, planId, locationId: null, startOn: '2025-03-01', endOn: fields.endOn ?? '2025-03-31', policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
}

async function openDesk(prepare: (s: TestStore, desk: Desk) => void = () => undefined, user: (s: TestStore) => string = (s) => s.ownerId): Promise<Desk> {
  const desk: Desk = { members: {}, cards: {} };
  h = await renderEngineScreen(<CheckinDeskPage />, {
    prepare: (s) => {
      writeCashSettings(s.db, { mode: 'NO_SHIFT' });
      for (const name of ['Sari Dewi', 'Budi Santoso']) {
        const id = addMember(s.ownerCtx, { name, gender: name === 'Sari Dewi' ? 'P' : 'L' });
        desk.members[name] = id;
        desk.cards[name] = String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [id])!.card_code);
      }
      prepare(s, desk);
      signInAs(s, user(s));
    },
  });
  await screen.findByTestId('checkin-daypass');
  await h.idle();
  return desk;
}

async function wedge(text: string, target: HTMLElement = screen.getByTestId('checkin-desk')) {
  for (const key of text) fireEvent.keyDown(target, { key });
  await act(async () => {
    fireEvent.keyDown(target, { key: 'Enter' });
  });
  await h!.idle();
}

const visits = () => selectMaps(h!.db, 'SELECT kind, method, result, reason, voids_id FROM mbr_checkins ORDER BY rowid');
const buttons = () => within(screen.getByTestId('checkin-result')).queryAllByRole('button').map((b) => b.getAttribute('data-testid'));

describe('reading cards', () => {
  it('admits a member typed by the scanner, and hands the same card on once in 5 seconds', async () => {
    const desk = await openDesk((s, d) => void sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP'));
    const card = desk.cards['Sari Dewi']!;
    await wedge(`${card.slice(0, 4)}/ ${card.slice(4).toLowerCase()}`);
    expect(screen.getByTestId('result-name').textContent).toBe('Sari Dewi');
    expect(screen.getByTestId('result-message').textContent).toBe('Aktif s/d 31 Mar · sisa 22 hari');
    expect(screen.getByTestId('checkin-result').getAttribute('aria-label')).toBe('Sari Dewi, boleh masuk, Aktif s/d 31 Mar · sisa 22 hari');
    expect(visits()).toEqual([{ kind: 'IN', method: 'SCANNER', result: 'GREEN', reason: null, voids_id: null }]);
    expect(feedback).toEqual(['light', 'click']);

    // The camera reads the same card: it is still in front of the reader.
    testClock.advance(4999);
    await act(async () => void h!.platform.cameraScanner.detect([{ rawValue: ` ${card.toLowerCase()} ` }]));
    await h!.idle();
    expect(feedback).toHaveLength(2);
    testClock.advance(1);
    await act(async () => void h!.platform.cameraScanner.detect([{ rawValue: card }]));
    await h!.idle();
    expect(screen.getByTestId('result-message').textContent).toBe('Sudah masuk 08.00 hari ini');
    expect(visits()).toHaveLength(1);
    expect(screen.getByTestId('checkin-last').textContent).toBe('Terakhir: Sari 08.00 · lihat semua');

    // Enter alone hands nothing on.
    await wedge('');
    expect(feedback).toHaveLength(4);
  });

  it('still reads the scanner when nothing has the focus, and never from the search field', async () => {
    const desk = await openDesk((s, d) => void sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP'));
    await wedge(desk.cards['Sari Dewi']!, screen.getByTestId('checkin-search'));
    expect(visits()).toEqual([]);
    (document.activeElement as HTMLElement | null)?.blur();
    await wedge(desk.cards['Sari Dewi']!, document.body);
    expect(screen.getByTestId('result-name').textContent).toBe('Sari Dewi');
    expect(visits()).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByTestId('checkin-desk'));
  });

  it('checks in a card the scanner typed into the focused search field; other text stays a search', async () => {
    const desk = await openDesk((s, d) => void sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP'));
    const field = screen.getByTestId('checkin-search') as HTMLInputElement;
    const enter = async (value: string) => {
      field.focus();
      fireEvent.change(field, { target: { value } });
      await h!.idle();
      await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
      await h!.idle();
    };
    for (const text of [desk.cards['Sari Dewi']!.slice(0, -1), 'GYU-0002', 'budi']) {
      await enter(text);
      expect(field.value).toBe(text);
      expect(screen.queryByTestId('checkin-result')).toBeNull();
    }
    expect(screen.getByTestId(`checkin-found-${desk.members['Budi Santoso']!}`)).toBeTruthy();

    await enter(` ${desk.cards['Sari Dewi']!.toLowerCase()} `);
    expect(screen.getByTestId('result-name').textContent).toBe('Sari Dewi');
    expect(screen.queryByText('Tidak ada member dengan nama atau nomor itu.')).toBeNull();
    expect(field.value).toBe('');
    expect(visits()).toEqual([{ kind: 'IN', method: 'SCANNER', result: 'GREEN', reason: null, voids_id: null }]);
    expect(document.activeElement).toBe(screen.getByTestId('checkin-desk'));
  });

  it('answers an unknown card in grey with only "Daftar baru", and keeps a red answer', async () => {
    await openDesk();
    await wedge('TIDAKADA1');
    expect(screen.getByTestId('result-name').textContent).toBe('Kartu tidak dikenal');
    expect(buttons()).toEqual(['result-new']);
    expect(visits()).toEqual([]);
    expect(feedback).toEqual(['heavy']);
  });

  it('takes a green answer away after 3 seconds and starts again for a new one', async () => {
    const desk = await openDesk((s, d) => {
      sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP');
      sell(s, d.members['Budi Santoso']!, 'MEMBERSHIP');
    });
    await wedge(desk.cards['Sari Dewi']!);
    await new Promise((r) => setTimeout(r, 2000));
    await wedge(desk.cards['Budi Santoso']!);
    await new Promise((r) => setTimeout(r, 1500));
    expect(screen.getByTestId('result-name').textContent).toBe('Budi Santoso');
    await waitFor(() => expect(screen.queryByTestId('checkin-result')).toBeNull(), { timeout: 2500 });
  });
});

describe('search and lists', () => {
  it('finds members by name, checks one in and empties the search', async () => {
    const desk = await openDesk((s, d) => {
      sell(s, d.members['Budi Santoso']!, 'PACK', { quota: 2 });
      dbExecute(s.db, "UPDATE customers SET phone = '123' WHERE name = 'Budi Santoso'");
    });
    expect(screen.getByText('Member yang sering datang muncul di sini.')).toBeTruthy();
    fireEvent.change(screen.getByTestId('checkin-search'), { target: { value: 'bu' } });
    await h!.idle();
    const hit = screen.getByTestId(`checkin-found-${desk.members['Budi Santoso']!}`);
    expect(hit.textContent).toBe('Budi SantosoGYU-0002');
    fireEvent.change(screen.getByTestId('checkin-search'), { target: { value: 'xyz' } });
    await h!.idle();
    expect(screen.getByText('Tidak ada member dengan nama atau nomor itu.')).toBeTruthy();
    fireEvent.change(screen.getByTestId('checkin-search'), { target: { value: 'budi' } });
    await h!.idle();
    await act(async () => fireEvent.click(screen.getByTestId(`checkin-found-${desk.members['Budi Santoso']!}`)));
    await h!.idle();
    expect(screen.getByTestId('result-message').textContent).toBe('Sisa 1 kunjungan');
    expect(buttons()).toEqual(['result-guest', 'result-renew', 'result-undo', 'result-detail']);
    expect((screen.getByTestId('checkin-search') as HTMLInputElement).value).toBe('');
    expect(visits()).toEqual([{ kind: 'IN', method: 'SEARCH', result: 'YELLOW', reason: 'QUOTA_LOW', voids_id: null }]);
  });

  it('tells the desk after midnight that a member of the evening is already in', async () => {
    testClock.set('2025-03-10T16:35:00.000Z'); // 23:35 at the gym
    const desk = await openDesk((s, d) => void sell(s, d.members['Sari Dewi']!, 'PACK', { quota: 10 }));
    const card = desk.cards['Sari Dewi']!;
    await wedge(card);
    expect(screen.getByTestId('result-message').textContent).toBe('Aktif s/d 31 Mar · sisa 9 kunjungan');
    testClock.set('2025-03-10T18:50:00.000Z'); // 01:50, the same business day
    await wedge(card);
    expect(screen.getByTestId('result-message').textContent).toBe('Sudah masuk 23.35 hari ini');
    expect(visits()).toHaveLength(1);
    expect(screen.getByTestId('checkin-last').textContent).toBe('Terakhir: Sari 23.35 · lihat semua');
  });
});

describe('the action flows', () => {
  it('lets a refused member in on a manager; the answer offers undo but no guest', async () => {
    const desk = await openDesk(
      (s, d) => {
        sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP', { endOn: '2025-03-01' });
        addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
        addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
      },
      (s) => String(queryOne(s.db, "SELECT id FROM users WHERE username = 'kasir'")!.id),
    );
    await wedge(desk.cards['Sari Dewi']!);
    expect(screen.getByTestId('result-message').textContent).toBe('Masa aktif habis 1 Mar');
    expect(buttons()).toEqual(['result-renew', 'result-dropin', 'result-override', 'result-detail']);
    fireEvent.click(screen.getByTestId('result-override'));
    const dialog = await screen.findByTestId('override-dialog');
    fireEvent.change(within(dialog).getByTestId('override-user'), { target: { value: 'manajer' } });
    fireEvent.change(within(dialog).getByTestId('override-pin'), { target: { value: '4321' } });
    fireEvent.change(within(dialog).getByTestId('override-reason'), { target: { value: 'bayar besok' } });
    await act(async () => fireEvent.click(within(dialog).getByTestId('override-ok')));
    await h!.idle();
    await waitFor(() => expect(screen.getByTestId('result-message').textContent).toBe('Tetap masuk: bayar besok'));
    expect(buttons()).toEqual(['result-undo', 'result-detail']);
    expect(visits().map((v) => v.kind)).toEqual(['DENIED', 'OVERRIDE']);
  });

  it("cancels a colleague's check-in with the manager asked once and the first reason", async () => {
    const desk = await openDesk(
      (s, d) => {
        sell(s, d.members['Sari Dewi']!, 'PACK', { quota: 10 });
        addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
        addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
      },
      (s) => String(queryOne(s.db, "SELECT id FROM users WHERE username = 'kasir'")!.id),
    );
    await wedge(desk.cards['Sari Dewi']!);
    // The check-in now belongs to someone else.
    dbExecute(h!.db, "UPDATE mbr_checkins SET user_id = 'lain'");
    fireEvent.click(screen.getByTestId('result-undo'));
    const reason = await screen.findByTestId('undo-dialog');
    expect(within(reason).getByText('Batalkan masuk Sari Dewi')).toBeTruthy();
    fireEvent.click(within(reason).getByTestId('reason-choice-1'));
    await act(async () => fireEvent.click(within(reason).getByTestId('reason-ok')));
    await h!.idle();
    const approval = await screen.findByTestId('override-dialog');
    fireEvent.change(within(approval).getByTestId('override-user'), { target: { value: 'manajer' } });
    fireEvent.change(within(approval).getByTestId('override-pin'), { target: { value: '4321' } });
    fireEvent.change(within(approval).getByTestId('override-reason'), { target: { value: 'tidak dipakai' } });
    await act(async () => fireEvent.click(within(approval).getByTestId('override-ok')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Masuk Sari Dewi dibatalkan'));
    expect(screen.queryByTestId('checkin-result')).toBeNull();
    expect(visits().at(-1)).toMatchObject({ kind: 'IN', reason: 'Pindai dua kali', result: null });
  });

  it('sells a day pass at the one priced segment for the price and the tax on top', async () => {
    await openDesk((s) => {
      addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25000 } });
      writeSetting(s.db, 'gym', { tax: { enabled: true, rateBps: 1000, mode: 'ADD' } }, nowIso());
    });
    fireEvent.click(screen.getByTestId('checkin-daypass'));
    await h!.idle();
    expect((await screen.findByTestId('pay-total')).textContent).toBe('Masuk harian Rp27.500');
    expect(screen.getByTestId('pay-detail').textContent).toBe('PBJT kebugaran 10% Rp2.500');
    await act(async () => fireEvent.click(screen.getByTestId('pay-CASH')));
    await h!.idle();
    await waitFor(() => expect(screen.getByTestId('result-message').textContent).toBe('Masuk harian Umum tercatat'));
    expect(screen.getByTestId('result-name').textContent).toBe('Tamu');
    expect(buttons()).toEqual([]);
    expect(visits()).toEqual([{ kind: 'GUEST', method: 'SEARCH', result: 'GREEN', reason: null, voids_id: null }]);
    expect(queryOne(h!.db, 'SELECT grand_total FROM sales')).toEqual({ grand_total: 27500 });
  });

  it('offers the priced segments in a sheet, and says so without a day-pass plan', async () => {
    await openDesk((s) => {
      writeSetting(s.db, 'gym', { segments: ['PELAJAR'] }, nowIso());
    });
    fireEvent.click(screen.getByTestId('checkin-daypass'));
    await waitFor(() => expect(h!.barTexts()).toContain('Buat paket Masuk harian dulu di Paket.'));
    addPlan(h!.store.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25000, PELAJAR: 15000 } });
    fireEvent.click(screen.getByTestId('checkin-daypass'));
    const sheet = await screen.findByTestId('daypass-sheet');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Umum Rp25.000', 'Pelajar Rp15.000']);
  });

  it('offers each segment at the amount its sale then records, the tax on top in it', async () => {
    await openDesk((s) => {
      writeSetting(s.db, 'gym', { segments: ['PELAJAR'], tax: { enabled: true, rateBps: 1000, mode: 'ADD' } }, nowIso());
      addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25000, PELAJAR: 15000 } });
    });
    fireEvent.click(screen.getByTestId('checkin-daypass'));
    const sheet = await screen.findByTestId('daypass-sheet');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Umum Rp27.500', 'Pelajar Rp16.500']);
    await act(async () => fireEvent.click(within(sheet).getByTestId('daypass-PELAJAR')));
    await h!.idle();
    expect((await screen.findByTestId('pay-total')).textContent).toBe('Masuk harian Rp16.500');
    expect(screen.getByTestId('pay-detail').textContent).toBe('PBJT kebugaran 10% Rp1.500');
    await act(async () => fireEvent.click(screen.getByTestId('pay-CASH')));
    await h!.idle();
    await waitFor(() => expect(screen.getByTestId('result-message').textContent).toBe('Masuk harian Pelajar tercatat'));
    expect(queryOne(h!.db, 'SELECT grand_total FROM sales')).toEqual({ grand_total: 16500 });
  });

  it('brings a guest without a name as "Tamu"', async () => {
    const desk = await openDesk((s, d) => void sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP', { guests: 1 }));
    await wedge(desk.cards['Sari Dewi']!);
    fireEvent.click(screen.getByTestId('result-guest'));
    const dialog = await screen.findByTestId('guest-dialog');
    await act(async () => fireEvent.click(within(dialog).getByTestId('reason-ok')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Tamu Tamu masuk'));
  });

  it('ends a running freeze and checks the member in right after', async () => {
    const desk = await openDesk((s, d) => {
      const sub = sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP');
      addFreeze(s.db, sub, '2025-03-08', '2025-03-14');
      dbExecute(s.db, "UPDATE mbr_subscriptions SET end_on = '2025-04-07'");
    });
    await wedge(desk.cards['Sari Dewi']!);
    expect(screen.getByTestId('result-message').textContent).toBe('Sedang cuti s/d 14 Mar');
    await act(async () => fireEvent.click(screen.getByTestId('result-endfreeze')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Cuti selesai, 5 hari dikembalikan. Aktif s/d 2 Apr.'));
    expect(screen.getByTestId('result-message').textContent).toBe('Aktif s/d 2 Apr · sisa 24 hari');
    expect(visits().map((v) => v.kind)).toEqual(['DENIED', 'IN']);
  });

  it('offers a woman the free daily lockers that are not for men, and lends one', async () => {
    const desk = await openDesk((s, d) => {
      sell(s, d.members['Sari Dewi']!, 'MEMBERSHIP');
      addLockers(s.ownerCtx, 1, 2, '', 'DAILY', 'PRIA');
      addLockers(s.ownerCtx, 3, 4, '', 'DAILY', 'WANITA');
      addLockers(s.ownerCtx, 1, 1, 'S', 'RENT');
    });
    await wedge(desk.cards['Sari Dewi']!);
    fireEvent.click(screen.getByTestId('result-locker'));
    const sheet = await screen.findByTestId('free-locker-sheet');
    expect(within(sheet).getByText('Loker untuk Sari Dewi')).toBeTruthy();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['03', '04']);
    await act(async () => fireEvent.click(within(sheet).getByTestId('lend-04')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Kunci loker dipinjam'));
    const use = queryOne(h!.db, 'SELECT u.checkin_id, l.code FROM gym_locker_uses u JOIN gym_lockers l ON l.id = u.locker_id')!;
    expect(use.code).toBe('04');
    expect(use.checkin_id).toBe(queryOne(h!.db, 'SELECT id FROM mbr_checkins')!.id);
  });
});
