// @vitest-environment happy-dom
import type { ComponentType } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { addItem, setLevel } from '../../../test/fixtures/catalog';
import { addPromotion, setGymTax } from '../../../test/fixtures/checkout';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import type { MemberPageProps } from './points';
import { SellPlanPage } from './SellPlanPage';
import { setViewport } from '../../../test/fixtures/kit';

/**
 * Drives the sell page over a seeded store and checks both what it shows and the rows a sale
 * leaves in the database. `open` fills the store, signs the owner in, pushes the page and keeps
 * the harness in `h`, which `click` and the tests read, so it has to run before them. The clock is
 * fixed for each test, since the start dates, end dates and date limits follow from today. Cleanup
 * closes the harness and empties `h`, so no test sees the store of another.
 */
let h: EngineScreenHarness | null = null;

// Today is 15 June 2025 in every test that does not move the clock itself; the expected texts such
// as "Mulai 15 Jun" and the date picker's limits are worked out from it.
beforeEach(() => testClock.set('2025-06-15T03:00:00.000Z'));
afterEach(() => {
  // The page is unmounted before its harness closes, so no mounted component is left to ask a
  // closed store. `h` is still null when a test fails before `open` has set it, hence the optional
  // call.
  cleanup();
  h?.close();
  h = null;
  testClock.reset();
});

/**
 * The text of an element comes without gaps between its parts, so a row with the label "Total" and
 * the amount "Rp250.000" reads "TotalRp250.000" in the checks.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

async function click(id: string) {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  // A click often starts engine calls that go on after the event. Waiting for the harness to be
  // idle lets the next check read the page with the new answer in place.
  await h!.idle();
}

interface Shop {
  memberId: string;
  planId: string;
  /**
   * Ids of whatever a test adds, under keys the test picks itself; a key that was not filled reads
   * as undefined, which is why the tests put `!` after it.
   */
  ids: Record<string, string>;
}

/** The sell page of a member, over a store the caller fills; a plan of 250000 is always there. */
async function open(
  fill: (s: TestStore, shop: Shop) => void = () => undefined,
  options: { justRegistered?: boolean; member?: string; memberPage?: ComponentType<MemberPageProps> } = {},
): Promise<Shop> {
  // Created empty and filled while the store is prepared, because the ids exist only then. The
  // same object goes to `fill` and back to the caller, so ids put in by `fill` are there after
  // `open`.
  const shop: Shop = { memberId: '', planId: '', ids: {} };
  h = await renderEngineScreen(null, {
    push: false,
    prepare: (s) => {
      shop.planId = addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 250_000 } });
      shop.memberId = addMember(s.ownerCtx, { name: 'Sari', phone: '081211112222' });
      // The bank account the first-run setup makes, for transfers and QRIS.
      insertRow(s.db, 'cash_accounts', { id: newId(), name: 'Rekening Bank', type: 'BANK', is_default: 1, created_at: nowIso(), updated_at: nowIso() });
      // Runs after the standard plan and member are in, so a caller can refer to their ids or
      // change them, as the tests that raise the plan's price or switch all plans off do.
      fill(s, shop);
      signInAs(s, s.ownerId);
    },
  });
  // The page is pushed on top of a first page instead of being that page, so the tests can watch
  // it close: one page is left after a plain sale.
  await act(async () => {
    void h!.nav.push(<SellPlanPage memberId={options.member ?? shop.memberId} justRegistered={options.justRegistered} memberPage={options.memberPage} />);
  });
  await h.idle();
  return shop;
}

function joinFee(s: TestStore, price: number): string {
  const { variantId } = addItem(s.db, { name: 'Biaya daftar', itemType: 'SERVICE', sellPrice: price });
  const stored = queryOne(s.db, "SELECT value_json FROM settings WHERE key = 'gym'");
  // The stored gym settings are spread in first, so the value written keeps the other keys and
  // gains just the join fee's variant.
  writeSetting(s.db, 'gym', { ...(stored ? JSON.parse(String(stored.value_json)) : {}), joinFeeVariantId: variantId }, nowIso());
  return variantId;
}

describe('the sell plan page', () => {
  it('sells the chosen plan for cash and closes after its dialog', async () => {
    // The day pass is added only to prove that the list leaves it out; the check below expects the
    // monthly plan as the sole button.
    await open((s) => addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Harian', prices: { UMUM: 25_000 }, periodUnit: 'DAY' }));
    expect(screen.getByText('Jual paket · Sari')).toBeTruthy();
    // Day passes are not offered here.
    expect(within(screen.getByTestId('sell-plans')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Member 1 bulan1 bulanRp250.000']);
    expect(screen.getByTestId('sell-start-AUTO').getAttribute('aria-pressed')).toBe('true');
    // The last day counts as part of the plan: one month from 15 June ends on 14 July, not on 15
    // July.
    expect(text('sell-when')).toBe('Mulai 15 Jun → habis 14 Jul');
    expect(text('sell-total')).toBe('TotalRp250.000');
    expect(screen.queryByTestId('sell-fee')).toBeNull();
    expect(screen.queryByTestId('sell-tax')).toBeNull();
    await click('sell-pay-CASH');
    const done = await screen.findByTestId('sell-done');
    expect(within(done).getByText('Sari')).toBeTruthy();
    expect(text('sell-done-text')).toBe('Member 1 bulan dibayar. Aktif 15 Jun s/d 14 Jul.');
    expect(text('sell-done-wa')).toBe('Kirim kartu WA');
    // The join goes through the subscription's sale id, so one row here proves that the sale and
    // the subscription were both written and belong together, with the whole total paid.
    expect(selectMaps(h!.db, 'SELECT s.grand_total, s.paid_total, m.start_on FROM sales s JOIN mbr_subscriptions m ON m.sale_id = s.id')).toEqual([
      { grand_total: 250_000, paid_total: 250_000, start_on: '2025-06-15' },
    ]);
    await click('sell-done-ok');
    await waitFor(() => expect(screen.queryByText('Jual paket · Sari')).toBeNull());
    expect(h!.nav.pageCount()).toBe(1);
  });

  it('renews the running plan from the day after its end', async () => {
    const shop = await open((s, shop) => {
      const three = addPlan(s.ownerCtx, { name: 'Member 3 bulan', prices: { UMUM: 600_000 }, periodCount: 3 });
      shop.ids.three = three;
      // This plan still runs on 15 June and ends on 31 July, so the automatic start is expected on
      // 1 August, and three months from there end on 31 October.
      addSubscription(s.db, { memberId: shop.memberId, planId: three, startOn: '2025-05-01', endOn: '2025-07-31' });
    });
    expect(screen.getByText('Perpanjang · Sari')).toBeTruthy();
    expect(screen.getByTestId(`sell-plan-${shop.ids.three!}`).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId(`sell-plan-${shop.planId}`).getAttribute('aria-pressed')).toBe('false');
    expect(text('sell-when')).toBe('Lanjut dari tanggal habis: 1 Agu → habis 31 Okt (sebelumnya habis 31 Jul)');
    // Tapping another row selects it.
    await click(`sell-plan-${shop.planId}`);
    // The start stays at 1 August, as it follows from the running subscription and not from the
    // row tapped; only the end moves, to one month later.
    expect(text('sell-when')).toBe('Lanjut dari tanggal habis: 1 Agu → habis 31 Agu (sebelumnya habis 31 Jul)');
  });

  it('selects the first plan for a member who only had a day pass', async () => {
    const shop = await open((s, shop) => {
      const day = addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Harian', prices: { UMUM: 25_000 }, periodUnit: 'DAY' });
      // The pass ended five days before today. It is enough to make the title "Perpanjang", but
      // its plan is not in the list and so cannot be the one selected.
      addSubscription(s.db, { memberId: shop.memberId, planId: day, startOn: '2025-06-10', endOn: '2025-06-10' });
      addPlan(s.ownerCtx, { name: 'Member 6 bulan', prices: { UMUM: 1_200_000 }, periodCount: 6 });
    });
    expect(screen.getByText('Perpanjang · Sari')).toBeTruthy();
    expect(screen.getByTestId(`sell-plan-${shop.planId}`).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the start when the date picker is closed, takes a picked date, and sells nothing once it has passed', async () => {
    const shop = await open((s, shop) => {
      shop.ids.two = addPlan(s.ownerCtx, { name: 'Member 2 bulan', prices: { UMUM: 450_000 }, periodCount: 2 });
    });
    await click('sell-start-DATE');
    // The picker's cancel button is found by its label, so the `click` helper does not fit and the
    // wait for idle is done by hand.
    fireEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await h!.idle();
    expect(screen.getByTestId('sell-start-AUTO').getAttribute('aria-pressed')).toBe('true');
    await click('sell-start-DATE');
    const input = await screen.findByTestId('date-input');
    // The earliest start is today and the latest is 60 days on: 15 June plus 60 days is 14 August.
    expect([input.getAttribute('min'), input.getAttribute('max')]).toEqual(['2025-06-15', '2025-08-14']);
    fireEvent.change(input, { target: { value: '2025-07-15' } });
    await click('date-ok');
    expect(screen.getByTestId('sell-start-DATE').getAttribute('aria-pressed')).toBe('true');
    expect(text('sell-when')).toBe('Mulai 15 Jul → habis 14 Agu');
    expect(button('sell-pay-CASH').disabled).toBe(false);
    // Once the chosen day has passed, the page shows why and offers no payment.
    testClock.set('2025-07-17T03:00:00.000Z');
    // Moving the clock does not refresh the page by itself. Choosing another plan changes the
    // selection, which asks for a new quote, and that one finds 15 July already past on 17 July.
    await click(`sell-plan-${shop.ids.two!}`);
    expect(text('sell-when')).toBe('Tanggal mulai tidak boleh sebelum hari ini.');
    expect(['CASH', 'TRANSFER', 'QRIS', 'partial'].map((m) => button(`sell-pay-${m}`).disabled)).toEqual([true, true, true, true]);
    await click('sell-start-AUTO');
    // The automatic start ignores the date picked earlier, so the refusal goes away: two months
    // from 17 July end on 16 September.
    expect(text('sell-when')).toBe('Mulai 17 Jul → habis 16 Sep');
    expect(button('sell-pay-CASH').disabled).toBe(false);
  });

  it('shows the join fee and the tax on plan and fee; in the included mode no tax row', async () => {
    await open((s, shop) => {
      joinFee(s, 50_000);
      setGymTax(s.db, { enabled: true, rateBps: 1000, mode: 'ADD' });
      // A plan's price is that of the variant it names for the price group, so raising the variant
      // under UMUM to 300000 changes what the page charges.
      dbExecute(s.db, 'UPDATE item_variants SET sell_price = 300000 WHERE id = (SELECT json_extract(sale_variant_ids_json, ?) FROM mbr_plans WHERE id = ?)', ['$.UMUM', shop.planId]);
      shop.ids.air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      // Stock is kept in thousandths, so 10000 is the ten pieces that the product sheet shows as
      // "Stok 10".
      setLevel(s.db, shop.ids.air, s.outletId, 10_000);
    });
    expect(text('sell-fee')).toBe('Biaya daftar (sekali)Rp50.000');
    // The tax is 10% of plan and fee together: 300000 + 50000 = 350000 gives 35000, and the total
    // is 385000.
    expect(text('sell-tax')).toBe('PBJT kebugaran 10%Rp35.000');
    expect(text('sell-total')).toBe('TotalRp385.000');
    await click('sell-add-product');
    // The exact text also proves that the join fee's own item, though it has a price, is not
    // offered as a product.
    expect(screen.getByTestId('sell-products').textContent).toBe('AirStok 10Rp5.000');
    await click(`sell-product-${String(queryOne(h!.db, "SELECT id FROM item_variants WHERE sell_price = 5000")!.id)}`);
    // The water adds its bare 5000 to 385000; the tax stays at 35000, since it is taken on plan
    // and fee and not on products.
    expect(text('sell-total')).toBe('TotalRp390.000');
    setGymTax(h!.db, { enabled: true, rateBps: 1000, mode: 'INCLUDED' });
    // The new tax mode reaches the page only with a new quote, and the changed start asks for one.
    // The tax now sits inside the prices: 300000 + 50000 + 5000 = 355000.
    await click('sell-start-TODAY');
    expect(screen.queryByTestId('sell-tax')).toBeNull();
    expect(text('sell-total')).toBe('TotalRp355.000');
  });

  it('adds the same product twice as one row and takes it away with the minus button', async () => {
    const shop = await open((s, shop) => {
      shop.ids.towel = addItem(s.db, { name: 'Handuk', itemType: 'SERVICE', sellPrice: 10_000 }).variantId;
    });
    const towel = shop.ids.towel!;
    // The sheet closes with each pick, so adding two towels means opening it twice. The second
    // pick has to raise the count of the first row: 250000 + 2 × 10000 = 270000.
    for (let i = 0; i < 2; i++) {
      await click('sell-add-product');
      await click(`sell-product-${towel}`);
    }
    expect(text(`sell-line-${towel}`)).toBe('Handuk × 2');
    expect(text('sell-total')).toBe('TotalRp270.000');
    await click(`sell-line-minus-${towel}`);
    expect(text(`sell-line-${towel}`)).toBe('Handuk × 1');
    // Taking away the last piece brings the count to zero, which removes the row instead of
    // leaving it at "× 0".
    await click(`sell-line-minus-${towel}`);
    expect(screen.queryByTestId(`sell-line-${towel}`)).toBeNull();
    expect(text('sell-total')).toBe('TotalRp250.000');
  });

  it('shows the tax and total the sale records when a promotion lowers the plan', async () => {
    await open((s) => {
      joinFee(s, 50_000);
      setGymTax(s.db, { enabled: true, rateBps: 1000, mode: 'ADD' });
      addPromotion(s.db, { type: 'PERCENT_OFF', value: 1000 });
    });
    // 10% off 250000 + 50000 is 270000; the tax is 27000 on that.
    expect(text('sell-tax')).toBe('PBJT kebugaran 10%Rp27.000');
    expect(text('sell-total')).toBe('TotalRp297.000');
    await click('sell-pay-TRANSFER');
    expect(await screen.findByTestId('sell-done')).toBeTruthy();
    // The payment equals the quoted total to the rupiah; a quote that left out the promotion would
    // show here as change or as an amount still due.
    expect(selectMaps(h!.db, 'SELECT grand_total, change_amount, due_amount FROM sales')).toEqual([{ grand_total: 297_000, change_amount: 0, due_amount: 0 }]);
    expect(selectMaps(h!.db, 'SELECT amount FROM payments')).toEqual([{ amount: 297_000 }]);
  });

  it('on a phone: takes part of the total and leaves the rest as a member bill, the dialog open until the part is right', async () => {
    setViewport(360, 740);
    await open((s) => {
      joinFee(s, 50_000);
      setGymTax(s.db, { enabled: true, rateBps: 1000, mode: 'ADD' });
    });
    // 250000 + 50000 + 30000 tax.
    expect(text('sell-total')).toBe('TotalRp330.000');
    await click('sell-pay-partial');
    const dialog = await screen.findByTestId('sell-partial-dialog');
    expect(within(dialog).getByText('Total Rp330.000. Sisanya dicatat sebagai tagihan member.')).toBeTruthy();
    // The field shows the amount it holds, or the text that is no amount.
    for (const [typed, shown, refusal] of [
      ['0', '0', 'Isi jumlah lebih dari Rp0 dan kurang dari Rp330.000'],
      ['', '', 'Isi jumlah lebih dari Rp0 dan kurang dari Rp330.000'],
      ['330000', '330.000', 'Isi jumlah lebih dari Rp0 dan kurang dari Rp330.000'],
      ['400.000', '400.000', 'Isi jumlah lebih dari Rp0 dan kurang dari Rp330.000'],
      ['1.5e6', '1.5e6', 'Dibayar sekarang tidak bisa dibaca. Tulis angka saja, mis. 150.000'],
    ]) {
      fireEvent.change(screen.getByTestId('sell-partial-amount'), { target: { value: typed } });
      await click('sell-partial-ok');
      await waitFor(() => expect(h!.barTexts().at(-1)).toBe(refusal));
      // The same element is expected after every refusal, so the dialog has stayed open and was
      // not closed and opened again.
      expect(screen.getByTestId('sell-partial-dialog')).toBe(dialog);
      expect((screen.getByTestId('sell-partial-amount') as HTMLInputElement).value).toBe(shown);
    }
    expect(selectMaps(h!.db, 'SELECT id FROM sales')).toEqual([]);
    // A currency sign, thousands points and zero cents are all accepted, and the text reads as
    // 100000.
    fireEvent.change(screen.getByTestId('sell-partial-amount'), { target: { value: 'Rp 100.000,00' } });
    await click('sell-partial-ok');
    expect(text('pay-total')).toBe('Dibayar sekarang Rp100.000');
    await click('pay-CASH');
    expect(await screen.findByTestId('sell-done')).toBeTruthy();
    expect(text('sell-done-text')).toBe('Member 1 bulan dibayar. Aktif 15 Jun s/d 14 Jul. Sisa Rp230.000 dicatat sebagai tagihan.');
    // The part paid now is taken off the total, 330000 − 100000 = 230000, and the rest is one open
    // bill.
    expect(selectMaps(h!.db, 'SELECT amount, status FROM receivables')).toEqual([{ amount: 230_000, status: 'OPEN' }]);
  });

  it('offers no partial payment while the receivable module is off', async () => {
    // With the finance module off the partial button is left out of the page, not just disabled,
    // while the full payments remain.
    await open((s) => dbExecute(s.db, "INSERT INTO module_flags(key, enabled, updated_at) VALUES('finance', 0, ?)", [nowIso()]));
    expect(screen.getByTestId('sell-pay-CASH')).toBeTruthy();
    expect(screen.queryByTestId('sell-pay-partial')).toBeNull();
  });

  it('sells a first-visit plan without dates and, after a registration, goes on to the member detail', async () => {
    const opened: MemberPageProps[] = [];
    function DetailStandIn(props: MemberPageProps) {
      // Keeps the props of each render, so the test can check at the end which member the page was
      // opened for.
      opened.push(props);
      return <div data-testid="detail-page" />;
    }
    const shop = await open(
      (s, shop) => {
        shop.ids.pack = addPlan(s.ownerCtx, { kind: 'PACK', name: '10x datang', prices: { UMUM: 300_000 }, quota: 10, startRule: 'FIRST_VISIT' });
      },
      { justRegistered: true, memberPage: DetailStandIn },
    );
    await click(`sell-plan-${shop.ids.pack!}`);
    // A plan that starts at the first visit has no dates at the time of sale, so neither the page
    // nor the done text names a day.
    expect(text('sell-when')).toBe('Mulai saat datang pertama');
    await click('sell-pay-QRIS');
    expect(text('sell-done-text')).toBe('10x datang dibayar. Mulai saat datang pertama.');
    expect(selectMaps(h!.db, 'SELECT method, verification_status FROM payments')).toEqual([{ method: 'QRIS', verification_status: 'VERIFIED' }]);
    await click('sell-done-wa');
    expect(screen.queryByTestId('sell-done')).toBeNull();
    const card = String(queryOne(h!.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [shop.memberId])!.card_code);
    const [chat, ...more] = h!.platform.links.opened.map((href) => new URL(href));
    expect(more).toEqual([]);
    // The chat address needs the number in international form, so the leading 0 of 081211112222
    // becomes 62.
    expect(`${chat!.origin}${chat!.pathname}`).toBe('https://wa.me/6281211112222');
    const sent = chat!.searchParams.get('text')!;
    expect(sent).toMatch(/^Halo Sari, selamat bergabung di /);
    expect(sent).toContain(`Kode kartu: ${card}.`);
    // The message is the welcome text followed by the sale's text, so the sale's sentences have to
    // stand at its very end.
    expect(sent).toMatch(/setiap datang\. 10x datang dibayar\. Mulai saat datang pertama\.$/);
    expect(await screen.findByTestId('detail-page')).toBeTruthy();
    expect(opened.at(-1)).toEqual({ memberId: shop.memberId });
    // The first page and the member's page are left. A third would mean that the sell page had
    // stayed open under the member's page.
    expect(h!.nav.pageCount()).toBe(2);
  });

  it('keeps the page with the refusal when the sale fails', async () => {
    const shop = await open();
    // The plan is switched off after the page has loaded and quoted it, so the buttons are still
    // enabled and the refusal has to come from the sale itself.
    dbExecute(h!.db, 'UPDATE mbr_plans SET active = 0 WHERE id = ?', [shop.planId]);
    await click('sell-pay-TRANSFER');
    await waitFor(() => expect(h!.bar()).toBe('Paket Member 1 bulan tidak aktif'));
    expect(screen.getByText('Jual paket · Sari')).toBeTruthy();
    expect(selectMaps(h!.db, 'SELECT id FROM sales')).toEqual([]);
  });

  it('says so when the member is gone, and points to the plans when there is none', async () => {
    await open(() => undefined, { member: newId() });
    expect(screen.getByText('Member tidak ditemukan')).toBeTruthy();
    cleanup();
    // The second `open` overwrites `h`, and the cleanup after the test closes only the harness it
    // finds there, so the first one is unmounted and closed by hand.
    h!.close();
    await open((s) => dbExecute(s.db, 'UPDATE mbr_plans SET active = 0'));
    expect(screen.getByText('Belum ada paket. Buat paket dulu di Paket.')).toBeTruthy();
    expect(screen.queryByTestId('sell-pay-CASH')).toBeNull();
  });

  it('offers the trainers for a PT plan and sells with the one chosen', async () => {
    const shop = await open((s, shop) => {
      shop.ids.budi = addStaff(s.db, { name: 'Budi', username: 'budi', roleId: s.roleIds.PETUGAS! });
      shop.ids.ani = addStaff(s.db, { name: 'Ani', username: 'ani', roleId: s.roleIds.PETUGAS! });
      shop.ids.pt = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT 10 sesi', prices: { UMUM: 1_000_000 }, quota: 10, periodUnit: 'DAY', periodCount: 60, trainerUserId: shop.ids.budi });
    });
    // The trainer chips belong to PT plans, so none may show while the standard monthly plan is
    // selected.
    expect(screen.queryByTestId(`sell-trainer-${shop.ids.budi!}`)).toBeNull();
    await click(`sell-plan-${shop.ids.pt!}`);
    expect([shop.ids.ani!, shop.ids.budi!].map((id) => text(`sell-trainer-${id}`))).toEqual(['Ani', 'Budi']);
    // Budi is selected without a tap because the plan names him as its trainer; the pick of Ani
    // below has to win over that in the stored subscription.
    expect(screen.getByTestId(`sell-trainer-${shop.ids.budi!}`).getAttribute('aria-pressed')).toBe('true');
    await click(`sell-trainer-${shop.ids.ani!}`);
    await click('sell-pay-CASH');
    await screen.findByTestId('sell-done');
    expect(queryOne(h!.db, 'SELECT trainer_user_id FROM mbr_subscriptions')).toEqual({ trainer_user_id: shop.ids.ani });
  });
});
