// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, selectMaps } from '../../core/db';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { ReminderOutboxPage } from './ReminderOutboxPage';

/**
 * Checks the reminder page against a test engine with a fixed day, from the cards on screen to the
 * rows recorded for them. The shared open helper creates three members whose plans are about to
 * end and signs in as a cashier; the tests then send or skip and compare the chat link, the count
 * and the reminder table. The failing and interrupted cases make sure that a reminder is recorded
 * only when it was handed over with the page still open.
 */
let h: EngineScreenHarness | null = null;

// 12:00 in the gym on 10 March 2027.
beforeEach(() => testClock.set('2027-03-10T05:00:00.000Z'));
// The page is unmounted before the harness closes, and the clock is put back for whatever runs
// next.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  testClock.reset();
});

/** Three members whose plans end in 1 to 3 days; Citra has no phone. */
async function open(push = false): Promise<void> {
  // With push set, the page lies on top of another one, so a test can pop it and see what is
  // beneath.
  h = await renderEngineScreen(<ReminderOutboxPage />, {
    push,
    prepare: (s: TestStore) => {
      const plan = addPlan(s.ownerCtx, { name: 'Member Bulanan' });
      // The plans start on the same day, so the end date alone sets how many days are left on the
      // 10th.
      const add = (name: string, phone: string, endOn: string) => {
        const id = addMember(s.ownerCtx, { name, phone });
        addSubscription(s.db, { memberId: id, planId: plan, startOn: '2027-02-01', endOn });
        return id;
      };
      add('Ayu', '0812-1111-2222', '2027-03-13');
      add('Bima', '0813 3333 4444', '2027-03-12');
      const citra = add('Citra', '0814 5555 6666', '2027-03-11');
      // The member is created with a phone, which is then cleared directly in the customer row,
      // reached through the member's id.
      dbExecute(s.db, 'UPDATE customers SET phone = NULL WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [citra]);
      signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    },
  });
  await screen.findByTestId('reminder-count');
  await h.idle();
}

/**
 * Matches the heading and not the name alone, so it finds renewal cards only. An unknown name
 * gives undefined, and the query on it then fails the test.
 */
const card = (name: string) => screen.getAllByTestId('reminder-card').find((c) => c.textContent?.includes(`Perpanjang · ${name}`))!;
const recorded = () => selectMaps(h!.db, 'SELECT ref_id, channel, message FROM customer_reminders ORDER BY ref_id');

async function tap(el: HTMLElement): Promise<void> {
  await act(async () => fireEvent.click(el));
  await h!.idle();
}

describe('the reminder outbox', () => {
  it('says so when there is nothing to send', async () => {
    h = await renderEngineScreen(<ReminderOutboxPage />);
    expect(await screen.findByText('Tidak ada pengingat hari ini.')).toBeTruthy();
    expect(screen.getByText('Pengingat hari ini')).toBeTruthy();
  });

  it('lists the cards, sends through the chat link and records it, and skips a member without a phone', async () => {
    await open();
    expect(screen.getByTestId('reminder-count').textContent).toBe('3 pesan menunggu dikirim');
    // Ayu's plan ends on 13 March, three days after the fixed 10 March.
    expect(within(card('Ayu')).getByText('Habis 3 hari lagi')).toBeTruthy();
    const citraSend = within(card('Citra')).getByTestId('reminder-send') as HTMLButtonElement;
    expect(citraSend.disabled).toBe(true);

    await tap(within(card('Ayu')).getByTestId('reminder-send'));
    const [link] = h!.platform.links.opened;
    // The typed 0812-1111-2222 loses its dashes, and its leading 0 becomes 62. The message is URL
    // encoded, so a space appears as %20 and a comma as %2C.
    expect(link!.startsWith('https://wa.me/6281211112222?text=Halo%20Ayu%2C%20member%20Member%20Bulanan')).toBe(true);
    await waitFor(() => expect(screen.getByTestId('reminder-count').textContent).toBe('2 pesan menunggu dikirim'));
    expect(recorded()).toEqual([{ ref_id: expect.stringMatching(/^renew\|.+\|3$/), channel: 'WHATSAPP', message: expect.stringContaining('Halo Ayu') }]);

    await tap(within(card('Citra')).getByTestId('reminder-skip'));
    await waitFor(() => expect(screen.getAllByTestId('reminder-card')).toHaveLength(1));
    // Skipping writes a row too, with channel NONE, and the card leaves the list. Two rows exist
    // by now and their order depends on generated ids, so the check looks for the pair anywhere.
    expect(recorded().map((r) => [r.channel, r.message])).toContainEqual(['NONE', 'Dilewati']);
    expect(h!.barTexts()).toEqual([]);
  });

  it('keeps the reminder offered when WhatsApp cannot be opened', async () => {
    await open();
    h!.platform.links.works = false;
    await tap(within(card('Bima')).getByTestId('reminder-send'));
    expect(h!.barTexts()).toEqual(['WhatsApp tidak bisa dibuka']);
    expect(recorded()).toEqual([]);
    expect(screen.getAllByTestId('reminder-card')).toHaveLength(3);
  });

  it('records nothing when the page was closed while WhatsApp was open', async () => {
    await open(true);
    let answer: (opened: boolean) => void = () => {};
    // Replaces the link opener with a promise the test settles itself, which leaves time to close
    // the page while the send is still waiting.
    h!.platform.links.open = () => new Promise<boolean>((done) => (answer = done));
    await tap(within(card('Ayu')).getByTestId('reminder-send'));
    await act(async () => {
      h!.nav.pop();
    });
    // The answer is that WhatsApp did open, so the empty table below is due to the closed page and
    // not to a failed send.
    await act(async () => answer(true));
    await h!.idle();
    expect(screen.getByTestId('first-page')).toBeTruthy();
    expect(recorded()).toEqual([]);
  });
});
