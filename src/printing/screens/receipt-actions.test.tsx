// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installGymEdition } from '../../app/edition/identity';
import { selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { readSetting, writeSetting } from '../../core/settings';
import { MemoryBluetoothChannel } from '../../platform/bluetooth';
import { useScreen } from '../../ui/nav/screen';
import { OutletSettingsScreen } from '../../setup/screens/OutletSettingsScreen';
import { addItem, addMember, addRecordedSale } from '../../../test/fixtures/printing';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { initBluetoothTransport } from './bluetooth-transport';
import { printMemberCard, shareMemberCardPdf } from './member-card-actions';
import { printRefundReceipt, printSaleReceipt, usePrintContext, type PrintContext } from './receipt-actions';
import { ReferralLineTile } from './ReferralLineTile';

/**
 * Shared by the helpers and tests below. afterEach resets the harness and the context, so a test
 * cannot go on with the previous one's screen.
 */
let h: EngineScreenHarness | null = null;
let channel: MemoryBluetoothChannel;
let context: PrintContext | null = null;

/**
 * usePrintContext is a hook and must run inside a component, so this one hands its result out
 * through the module variable on each render.
 */
function Probe() {
  context = usePrintContext(useScreen());
  return <div data-testid="probe" />;
}

beforeEach(() => {
  installGymEdition();
  channel = new MemoryBluetoothChannel();
  // Must come before rendering: usePrinterService takes the app's transport while the screen
  // renders. A new transport per test also drops the connection and the strategies an earlier test
  // left behind.
  initBluetoothTransport(channel);
});

afterEach(() => {
  // The components are unmounted first, so none is still mounted when the harness under them
  // closes.
  cleanup();
  h?.close();
  h = null;
  context = null;
});

/**
 * Both are set by prepareSale while the harness prepares the store, so they are valid once probe
 * has returned.
 */
let saleId = '';
let memberId = '';

/**
 * One sale line whose figures agree: a qtyMilli of 1000 is one unit, at 5000 each, which gives the
 * net, subtotal and grand total of 5000.
 */
function prepareSale(s: TestStore) {
  saleId = addRecordedSale(s.db, {
    number: 'INV-0042',
    at: '2026-03-05T01:00:00.000Z',
    userId: s.ownerId,
    locationId: s.outletId,
    subtotal: 5000,
    grandTotal: 5000,
    lines: [{ variantId: addItem(s.db, 'Air'), name: 'Air mineral', qtyMilli: 1000, unitPrice: 5000, net: 5000 }],
  }).saleId;
  memberId = addMember(s.db, { name: 'Budi', cardCode: 'GYM-0042', number: 'M-42' });
}

async function probe(prepare: (s: TestStore) => void): Promise<PrintContext> {
  h = await renderEngineScreen(<Probe />, { prepare });
  // Once the marker is on the page, Probe has rendered and context is set, which is what the
  // non-null assertion relies on.
  await screen.findByTestId('probe');
  return context!;
}

/**
 * The action is already running when it is passed in. act waits for it together with the state
 * updates it causes, and idle then lets the harness settle before the checks.
 */
const run = async (action: Promise<void>) => {
  await act(async () => {
    await action;
  });
  await h!.idle();
};

describe('printing and sharing a sale receipt', () => {
  it('shares the receipt without a printer and shows no notice', async () => {
    const c = await probe((s) => {
      prepareSale(s);
      signInAs(s, s.ownerId);
    });
    // No printer setting was written in prepare, so the engine answers with a text to share
    // instead of a print job.
    await run(printSaleReceipt(c, saleId));
    expect(h!.platform.share.texts).toHaveLength(1);
    expect(h!.platform.share.texts[0]!.subject).toBe('Struk INV-0042');
    expect(h!.platform.share.texts[0]!.text).toContain('*** SALINAN ***');
    // runOutput returns null after sharing, so no notice may appear.
    expect(h!.barTexts()).toEqual([]);
  });

  it('prints on the set printer with its notice; the share action still shares', async () => {
    const c = await probe((s) => {
      prepareSale(s);
      // The name is three spaces on purpose: the notice expected below must end at "printer", with
      // no blank name after it.
      writeSetting(s.db, 'printer.mobile', { mac: 'AA', name: '   ' }, nowIso());
      signInAs(s, s.ownerId);
    });
    await run(printSaleReceipt(c, saleId));
    await waitFor(() => expect(h!.bar()).toBe('Struk tercetak di printer'));
    // latin1 turns each byte into one character, so the printer's control bytes cannot disturb the
    // search for the receipt number.
    expect(Buffer.from(channel.writes[0]!).toString('latin1')).toContain('INV-0042');
    // The third argument is shareOnly, which has to win over the printer that is set. The single
    // write counted below is still the one from the first call.
    await run(printSaleReceipt(c, saleId, true));
    expect(h!.platform.share.texts.map((t) => t.subject)).toEqual(['Struk INV-0042']);
    expect(channel.writes).toHaveLength(1);
  });

  it('shows a missing sale, a missing profile and nobody signed in as messages', async () => {
    // Keeps the store from prepare, because the profile is deleted later, in the middle of the
    // test.
    let store: TestStore | null = null;
    const c = await probe((s) => {
      store = s;
      signInAs(s, s.ownerId);
    });
    await run(printSaleReceipt(c, 'nope'));
    await waitFor(() => expect(h!.barTexts()).toContain('Transaksi tidak ditemukan'));
    await run(printRefundReceipt(c, 'nope'));
    await waitFor(() => expect(h!.barTexts()).toContain('Retur tidak ditemukan'));
    // The sale id stays the unknown 'nope', yet the message changes: the missing profile is
    // reported ahead of the missing sale.
    store!.db.connection.exec('DELETE FROM business_profile');
    await run(printSaleReceipt(c, 'nope'));
    await waitFor(() => expect(h!.barTexts()).toContain('Profil usaha belum diatur'));
    // Profile and sale are still missing after signing out, so the login message shows that the
    // sign-in is checked before both.
    await act(async () => {
      await h!.client.api.staff.signOut();
    });
    await run(printSaleReceipt(c, 'nope'));
    await waitFor(() => expect(h!.barTexts()).toContain('Silakan login terlebih dahulu'));
  });
});

describe('member cards from the member page', () => {
  it('prints the card and shares its PDF for the front desk, with audit rows', async () => {
    const c = await probe((s) => {
      prepareSale(s);
      writeSetting(s.db, 'printer.mobile', { mac: 'AA', name: 'Kasir 1' }, nowIso());
      // A cashier rather than the owner is signed in, so the test also proves that this role may
      // print and share cards.
      signInAs(s, addStaff(s.db, { name: 'Sari', username: 'sari', roleId: s.roleIds.CASHIER! }));
    });
    await run(printMemberCard(c, memberId));
    await waitFor(() => expect(h!.bar()).toBe('Kartu dicetak'));
    expect(Buffer.from(channel.writes[0]!).toString('latin1')).toContain('M-42');
    await run(shareMemberCardPdf(c, memberId));
    const [shared] = h!.platform.share.shared;
    expect(shared).toMatchObject({ file: { name: 'kartu-member.pdf', mimeType: 'application/pdf' }, text: 'Kartu member' });
    // Ordered by rowid, so the rows must appear in the order of the two actions: the print, then
    // the PDF.
    expect(selectMaps(h!.db, "SELECT action FROM audit_logs WHERE entity = 'mbr_members' ORDER BY rowid").map((r) => r.action)).toEqual(['MEMBER_CARD_PRINT', 'MEMBER_CARD_PDF']);
  });

  it('refuses the card to a trainer', async () => {
    const c = await probe((s) => {
      prepareSale(s);
      signInAs(s, addStaff(s.db, { name: 'Andi', username: 'andi', roleId: s.roleIds.PETUGAS! }));
    });
    // The refusal does not reject the action: the runner shows it as a message, so the test reads
    // the bar and checks that nothing was shared.
    await run(shareMemberCardPdf(c, memberId));
    await waitFor(() => expect(h!.bar()).toBe('Anda tidak memiliki akses untuk tindakan ini'));
    expect(h!.platform.share.shared).toEqual([]);
  });
});

describe('the referral-line tile', () => {
  it('sits on the outlet settings, and the owner switches the footer off', async () => {
    // Rendered through the whole outlet settings screen rather than alone, so the test covers the
    // tile's place there too.
    h = await renderEngineScreen(<OutletSettingsScreen />);
    const tile = await screen.findByTestId('referral-line-tile');
    expect(within(tile).getByText('Ajakan Kavelo di struk & tautan')).toBeTruthy();
    const toggle = screen.getByTestId('referral-switch') as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await act(async () => fireEvent.click(toggle));
    await h.idle();
    // The stored setting and the switch are both checked, since either could change without the
    // other.
    expect(readSetting(h.db, 'invite')).toEqual({ show: false });
    expect((screen.getByTestId('referral-switch') as HTMLInputElement).checked).toBe(false);
  });

  it('shows a cashier the switch disabled with the owner note, and the preview', async () => {
    h = await renderEngineScreen(<ReferralLineTile />, {
      // Signing in during prepare means the tile already renders for the cashier the first time.
      prepare: (s) => signInAs(s, addStaff(s.db, { name: 'Sari', username: 'sari', roleId: s.roleIds.CASHIER! })),
    });
    await screen.findByTestId('referral-line-tile');
    expect((screen.getByTestId('referral-switch') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByTestId('referral-owner-note').textContent).toBe('Hanya Pemilik yang bisa mengubah setelan ini.');
    await act(async () => fireEvent.click(screen.getByTestId('referral-preview')));
    await h.idle();
    const text = (await screen.findByTestId('referral-preview-text')).textContent ?? '';
    expect(text).toContain('Gym Uji');
    expect(text).toContain('gratis: kavelo.id/gym');
    await act(async () => fireEvent.click(screen.getByTestId('referral-preview-close')));
    // waitFor allows the preview to leave the page some time after the click.
    await waitFor(() => expect(screen.queryByTestId('referral-preview-text')).toBeNull());
  });
});
