// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { selectMaps } from '../../core/db';
import { addSale } from '../../../test/fixtures/cash';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { deviceLinkText } from '../../server/account/device-link.shared';
import { PaymentProofScreen } from './PaymentProofScreen';
import { PaymentProofsSection } from './PaymentProofsSection';

let dir = '';
let h: EngineScreenHarness | null = null;
beforeEach(() => {
  dir = tempAppDir();
  testClock.set('2026-05-20T03:00:00.000Z');
  testClock.setZoneOffset(420);
});
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  removeTempDir(dir);
});

const made = { saleId: '' };

function Section() {
  return <PaymentProofsSection saleId={made.saleId} onChanged={() => undefined} />;
}

/** The section over the app's start-up (so photos have a folder), for a sale paid as given. */
async function renderSection(payments: (readonly [string, number])[], signedIn: 'owner' | 'other-cashier' = 'owner') {
  h = await renderEngineScreen(<Section />, {
    directory: dir,
    prepare: (s: TestStore) => {
      made.saleId = addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 60000, payments });
      if (signedIn === 'other-cashier') signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
      else signInAs(s, s.ownerId);
    },
  });
  await h.idle();
}

const paymentIds = () => selectMaps(h!.db, 'SELECT id FROM payments WHERE sale_id = ? ORDER BY rowid', [made.saleId]).map((r) => String(r.id));

describe('the payment-proof section', () => {
  it('is absent for a sale paid in cash only', async () => {
    await renderSection([['CASH', 60000]]);
    expect(screen.queryByTestId('proof-section')).toBeNull();
  });

  it('labels its rows with method and amount when two payments take a proof', async () => {
    await renderSection([
      ['TRANSFER', 40000],
      ['EWALLET', 20000],
      ['CASH', 0],
    ]);
    const [transfer, ewallet] = paymentIds();
    expect(screen.getByTestId(`proof-row-${transfer}`).textContent).toContain('Transfer · Rp40.000');
    expect(screen.getByTestId(`proof-row-${ewallet}`).textContent).toContain('E-wallet · Rp20.000');
  });

  it('adds a photo from the gallery: the row then offers "Lihat" with the waiting state', async () => {
    await renderSection([['TRANSFER', 60000]]);
    const [payment] = paymentIds();
    expect(screen.getByTestId(`proof-row-${payment}`).textContent).toContain('Bukti bayarBelum ada foto bukti.');
    h!.platform.documentPicker.queue.push({ name: 'bukti.jpg', mimeType: 'image/jpeg', bytes: Uint8Array.of(1, 2, 3, 4) });
    await act(async () => fireEvent.click(screen.getByTestId(`proof-add-${payment}`)));
    await act(async () => fireEvent.click(await screen.findByTestId('proof-gallery')));
    await h!.idle();
    expect(h!.barTexts()).toContain('Foto bukti disimpan');
    expect(screen.getByTestId(`proof-row-${payment}`).textContent).toContain('Foto bukti bayarMenunggu dikirim ke server · sampai 18 Agu 2026');
    expect(screen.getByTestId(`proof-view-${payment}`)).toBeTruthy();
    expect(selectMaps(h!.db, 'SELECT source, bytes FROM payment_proofs')).toEqual([{ source: 'GALLERY', bytes: 4 }]);
  });

  it('dismissing the source sheet changes nothing and says nothing', async () => {
    await renderSection([['TRANSFER', 60000]]);
    const [payment] = paymentIds();
    await act(async () => fireEvent.click(screen.getByTestId(`proof-add-${payment}`)));
    await screen.findByTestId('proof-camera');
    await act(async () => fireEvent.keyDown(screen.getByTestId('proof-camera'), { key: 'Escape' }));
    await h!.idle();
    expect(h!.barTexts()).toEqual([]);
    expect(selectMaps(h!.db, 'SELECT id FROM payment_proofs')).toEqual([]);
  });

  it('offers no button to a cashier on another cashier’s sale', async () => {
    await renderSection([['TRANSFER', 60000]], 'other-cashier');
    const [payment] = paymentIds();
    expect(screen.getByTestId(`proof-row-${payment}`).textContent).toContain('Belum ada foto bukti.');
    expect(screen.queryByTestId(`proof-add-${payment}`)).toBeNull();
  });
});

describe('a proof photo kept on the server', () => {
  it('on a phone without its device token: the way to connect it instead of a retry that could only fail', async () => {
    const proof = { id: 'bukti-1', paymentId: 'bayar-1', saleId: 'jual-1', purgeAt: '2026-08-18T03:00:00.000Z', inCloud: true, uploaded: true, hasLocalPhoto: false };
    h = await renderEngineScreen(<PaymentProofScreen proof={proof} canChange={false} />, { directory: dir });
    await h.idle();
    expect(screen.getByTestId('proof-error').textContent).toBe('Foto ada di HP lain');
    expect(screen.getByTestId('proof-device-link').textContent).toContain(deviceLinkText('missing'));
    expect(screen.getByTestId('proof-device-link-owner')).toBeTruthy();
    expect(screen.queryByText('Coba lagi')).toBeNull();
  });
});
