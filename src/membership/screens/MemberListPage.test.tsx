// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne } from '../../core/db';
import { pickMember } from '../../ui/pickers';
import type { ScreenHandle } from '../../ui/nav/screen';
import { ProbePage, renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addMember, addPlan } from '../../../test/fixtures/membership';
import { testClock } from '../../core/clock.shared';
import { MemberListPage } from './MemberListPage';

/**
 * Drives the member list, the registration and sale pages reached from it, and the member picker
 * through a rendered screen backed by a database. Every test stores its harness in the shared `h`,
 * works through test ids, and lets the harness settle with `h.idle()` where a save or a page
 * change must finish first. The hook after each test takes the harness down again, so no members
 * or clock setting carry over to the next one.
 */
let h: EngineScreenHarness | null = null;

// Unmounting comes before closing the harness, so no mounted page still uses a closed one.
// Clearing `h` keeps a later test whose render fails from closing the same harness twice.
afterEach(() => {
  testClock.reset();
  cleanup();
  h?.close();
  h = null;
});

/**
 * Replaces the whole text of a field rather than adding to it. The lookup throws when the field is
 * not there yet, so wait for its page first.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe('the member list', () => {
  it('starts empty, registers from the button and lists the new member', async () => {
    h = await renderEngineScreen(<MemberListPage />);
    expect(await screen.findByText('Belum ada member. Daftarkan member pertama atau impor dari Excel.')).toBeTruthy();
    // Two spaces are not an empty query to the page, so the message changes from "no members yet"
    // to "nothing found" although the table is empty in both cases.
    type('members-search', '  ');
    expect(await screen.findByText('Tidak ada member dengan nama atau nomor itu.')).toBeTruthy();
    type('members-search', '');
    fireEvent.click(await screen.findByTestId('members-empty-add'));
    await screen.findByTestId('reg-name');
    type('reg-name', 'Budi');
    type('reg-phone', '081234567890');
    await act(async () => fireEvent.click(screen.getByTestId('reg-save')));
    await h.idle();
    const id = String(queryOne(h.db, 'SELECT id FROM mbr_members')!.id);
    const row = await screen.findByTestId(`member-${id}`);
    // The name and the second line are separate elements, so their texts join without a space:
    // "Budi" runs straight into "GYU-0001".
    expect(row.textContent).toBe('BudiGYU-0001 · Belum punya paket');
  });

  it('searches by name and by the last four digits of the phone', async () => {
    h = await renderEngineScreen(<MemberListPage />, {
      prepare: (s) => {
        addMember(s.ownerCtx, { name: 'Citra', phone: '081200004477' });
        addMember(s.ownerCtx, { name: 'Dewi', phone: '081200001234' });
        signInAs(s, s.ownerId);
      },
    });
    // Waiting for Citra first proves that the list was loaded, so her absence after the search
    // comes from the filter. 1234 ends Dewi's phone, while Citra's ends in 4477.
    await screen.findByText('Citra');
    type('members-search', '1234');
    await waitFor(() => expect(screen.queryByText('Citra')).toBeNull());
    expect(screen.getByText('Dewi')).toBeTruthy();
  });
});

describe('the member list and the sell page', () => {
  it('goes from registration to the sale and lists the member active afterwards; a row opens the member page', async () => {
    // Fixes the date that the expected status rests on: a month that starts on 15 June and counts
    // that day runs through 14 July.
    testClock.set('2025-06-15T03:00:00.000Z');
    h = await renderEngineScreen(<MemberListPage />, {
      prepare: (s) => {
        addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 200_000 } });
        signInAs(s, s.ownerId);
      },
    });
    fireEvent.click(await screen.findByTestId('members-empty-add'));
    await screen.findByTestId('reg-name');
    type('reg-name', 'Gita');
    type('reg-phone', '081277778888');
    await act(async () => fireEvent.click(screen.getByTestId('reg-save')));
    await h.idle();
    expect(screen.getByText('Jual paket · Gita')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('sell-pay-CASH')));
    await h.idle();
    await act(async () => fireEvent.click(await screen.findByTestId('sell-done-ok')));
    await h.idle();
    const id = String(queryOne(h.db, 'SELECT id FROM mbr_members')!.id);
    expect(screen.getByTestId(`member-${id}`).textContent).toBe('GitaGYU-0001 · Aktif s/d 14 Jul');
    await act(async () => fireEvent.click(screen.getByTestId(`member-${id}`)));
    await h.idle();
    expect(screen.getAllByTestId('member-card').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('member-sell')[0]!.textContent).toBe('Perpanjang');
  });
});

describe('the member picker', () => {
  it('is the kit\'s member picker, leaving out the given members', async () => {
    // `pickMember` needs a screen handle, which the probe page gives out through `onHandle`;
    // `probe!` relies on that having happened once the render is done.
    let probe: ScreenHandle | null = null;
    let kept = '';
    let left = '';
    h = await renderEngineScreen(<ProbePage onHandle={(s) => (probe = s)} />, {
      prepare: (s) => {
        left = addMember(s.ownerCtx, { name: 'Eka' });
        kept = addMember(s.ownerCtx, { name: 'Fajar' });
        signInAs(s, s.ownerId);
      },
    });
    // The promise settles only after the tap further down. It is kept here and awaited last,
    // because awaiting it inside `act` would block the test before that tap.
    let picked: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      picked = pickMember(probe!, { excludedIds: [left], title: 'Pilih pembayar' });
    });
    expect(await screen.findByText('Pilih pembayar')).toBeTruthy();
    // The kept member has to show first; otherwise the missing row could just mean a list that is
    // still loading.
    await screen.findByTestId(`pick-${kept}`);
    expect(screen.queryByTestId(`pick-${left}`)).toBeNull();
    type('pick-search', 'zzz');
    expect(await screen.findByText('Tidak ada member dengan nama atau nomor itu.')).toBeTruthy();
    type('pick-search', 'faj');
    fireEvent.click(await screen.findByTestId(`pick-${kept}`));
    expect(await picked).toBe(kept);
  });
});
