/*
 * Runs the referral footer against a new test store per test, from the stored choice through the
 * added lines to the preview text. The expected wording and links come from the product
 * configuration, so editing its invite section can fail these tests without any code change. The
 * setting is stored through writeSetting or guardReferralSetting, and the later calls read it back
 * from the same store. Both surfaces, paper and shared text, are checked with the same receipts,
 * since they share the separator rule but not the footer lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { addItem, addRecordedSale, setProfile } from '../../test/fixtures/printing';
import { addStaff, contextOf, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { receiptLine, receiptQrLine, type ReceiptLine } from './receipt-lines';
import {
  guardReferralSetting,
  referralFooterLines,
  referralLink,
  referralPreviewText,
  referralShortLink,
  referralState,
  storedReferralShow,
} from './referral';

/**
 * Spelled out by hand instead of calling receiptLine, so the expected lines don't depend on the
 * code that builds them.
 */
const L = (text: string): ReceiptLine => ({ text, align: 'left', bold: false, big: false });
const C = (text: string): ReceiptLine => ({ text, align: 'center', bold: false, big: false });
/**
 * The footer lines are not wrapped to the width, so the configured text has to fit: the first line
 * takes 31 of the 32 columns on narrow paper.
 */
const PAPER = [C('Usahamu juga bisa pakai Kavelo,'), C('gratis: kavelo.id/gym')];
/**
 * Shared text isn't bound to the paper: its first line has 39 characters and stays whole even at
 * width 32.
 */
const TEXT = [L('Usahamu juga bisa pakai Kavelo, gratis:'), L('https://kavelo.id/r/gym/teks')];

let store: TestStore;
beforeEach(() => {
  testClock.set('2026-03-06T00:00:00.000Z');
  store = createTestStore();
});

describe('referralFooterLines', () => {
  it('gives this edition its links', () => {
    expect(referralShortLink('gym')).toBe('kavelo.id/gym');
    expect(referralLink('gym')).toBe('https://kavelo.id/r/gym/teks');
    expect(referralShortLink('laundry')).toBeNull();
  });

  // The separator depends on the last line that isn't a QR line. An empty receipt has no such line
  // and gets no rule; a receipt of QR lines alone counts as ending on '', which is not a rule, so
  // it gets one.
  it.each([
    ['an empty receipt: no separator', [], 32, [...PAPER], [...TEXT]],
    ['a receipt ending on text: a separator of the width', [L('Terima kasih')], 48, [L('Terima kasih'), L('-'.repeat(48)), ...PAPER], [L('Terima kasih'), L('-'.repeat(48)), ...TEXT]],
    ['a rule of dashes and equals signs before a QR line: no second rule', [L(' -==- '), receiptQrLine('x')], 32, [L(' -==- '), receiptQrLine('x'), ...PAPER], [L(' -==- '), receiptQrLine('x'), ...TEXT]],
    ['only QR lines: a separator', [receiptQrLine('x')], 32, [receiptQrLine('x'), L('-'.repeat(32)), ...PAPER], [receiptQrLine('x'), L('-'.repeat(32)), ...TEXT]],
  ])('%s', (_what, lines, width, paper, text) => {
    // A copy goes in and is compared afterwards, which shows that the caller's list is not
    // changed.
    const given = [...lines];
    expect(referralFooterLines(store.ownerCtx, given, 'struk', width)).toEqual(paper);
    expect(referralFooterLines(store.ownerCtx, given, 'teks', width)).toEqual(text);
    expect(given).toEqual(lines);
  });

  // Only a stored false hides the footer. The text 'no' reads as null, so the result has 4 lines:
  // "Total", the separator and the two footer lines.
  it('leaves receipts alone once switched off; a value that is not a boolean counts as shown', () => {
    const lines = [receiptLine('Total')];
    writeSetting(store.db, 'invite', { show: 'no' }, nowIso());
    expect(storedReferralShow(store.db)).toBeNull();
    expect(referralFooterLines(store.ownerCtx, lines, 'struk', 32)).toHaveLength(4);
    guardReferralSetting(store.ownerCtx, false);
    expect(referralFooterLines(store.ownerCtx, lines, 'struk', 32)).toEqual(lines);
    expect(referralFooterLines(store.ownerCtx, lines, 'teks', 32)).toEqual(lines);
  });
});

describe('the referral-line setting', () => {
  // The cashier's refused attempt leaves no audit row, because the role is tested before anything
  // is written. The first `before` is null, not true: nothing was stored yet, although the footer
  // was already shown.
  it('lets only the owner change it, with one audit row per change', () => {
    const cashier = contextOf(store.db, addStaff(store.db, { name: 'Sari', username: 'sari', roleId: store.roleIds.CASHIER! }));
    expect(referralState(cashier)).toMatchObject({ shown: true, canChange: false });
    expect(errorOf(() => guardReferralSetting(cashier, false))).toEqual({ code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengubah setelan ini.' });
    guardReferralSetting(store.ownerCtx, false);
    guardReferralSetting(store.ownerCtx, true);
    const audit = selectMaps(store.db, "SELECT user_id, entity, entity_id, before_json, after_json FROM audit_logs WHERE action = 'INVITE_SETTING' ORDER BY rowid");
    expect(audit).toEqual([
      { user_id: store.ownerId, entity: 'settings', entity_id: 'invite', before_json: '{"show":null}', after_json: '{"show":false}' },
      { user_id: store.ownerId, entity: 'settings', entity_id: 'invite', before_json: '{"show":false}', after_json: '{"show":true}' },
    ]);
    expect(referralState(store.ownerCtx)).toMatchObject({ shown: true, canChange: true, texts: { preview: 'Lihat contoh struk' } });
  });
});

describe('referralPreviewText', () => {
  // With no completed sale the preview is built from the profile. The 7-character name gets
  // trunc(25 / 2) = 12 spaces, and the second rule appears because the receipt footer ends on
  // ordinary text.
  it('shows the business name, a rule, the footer and the printed variant on a new store', () => {
    setProfile(store.db, { receipt_footer: 'Sampai jumpa' });
    expect(referralPreviewText(store.ownerCtx).split('\n')).toEqual([
      '            Gym Uji',
      '-'.repeat(32),
      '          Sampai jumpa',
      '-'.repeat(32),
      'Usahamu juga bisa pakai Kavelo,',
      '     gratis: kavelo.id/gym',
    ]);
  });

  // INV-3 is the newest but voided, so the preview falls back to INV-2, the later of the two
  // completed sales.
  it('shows the latest completed sale without copy mark, and no footer once switched off', () => {
    const line = { variantId: addItem(store.db, 'A'), name: 'Barang', qtyMilli: 1000, unitPrice: 1000, net: 1000 };
    const base = { userId: store.ownerId, locationId: store.outletId, subtotal: 1000, grandTotal: 1000, lines: [line] };
    addRecordedSale(store.db, { ...base, number: 'INV-1', at: '2026-03-01T00:00:00.000Z' });
    addRecordedSale(store.db, { ...base, number: 'INV-2', at: '2026-03-02T00:00:00.000Z' });
    addRecordedSale(store.db, { ...base, number: 'INV-3', at: '2026-03-03T00:00:00.000Z', status: 'VOIDED' });
    const text = referralPreviewText(store.ownerCtx);
    expect(text).toContain('INV-2');
    expect(text).not.toContain('SALINAN');
    expect(text.endsWith('gratis: kavelo.id/gym')).toBe(true);
    guardReferralSetting(store.ownerCtx, false);
    expect(referralPreviewText(store.ownerCtx)).not.toContain('Kavelo');
  });
});
