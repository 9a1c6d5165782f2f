/*
 * Checks promotions from the smallest step to the whole: the discount of one line, the time window
 * and other conditions, the lenient parsers, then the choice per line and the loading of rows.
 * Most cases call pure functions on objects from the `promo` and `line` builders, overriding just
 * the fields under test. Only the last test uses a store, to check how rows are filtered by outlet
 * and ordered. Window cases depend on the clock's zone offset, which is set before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import type { Promotion } from '../core/sale-lines';
import { addOutlet, setPhoneOutlet } from '../../test/fixtures/staff';
import { addPromotion, checkoutStore } from '../../test/fixtures/checkout';
import {
  activePromotions,
  bestPromotions,
  inPromotionWindow,
  parseClockMinutes,
  parseCouponCodes,
  parseDaysOfWeek,
  parseLocationIds,
  parsePromotionDate,
  parseTargetIds,
  promotionApplies,
  promotionDiscount,
  type PromotionLine,
} from './promotions';

/**
 * The defaults apply to any line at any instant and are worth 10% (1000 basis points), so a case
 * that yields 0 or false does so because of the field it overrides.
 */
const promo = (over: Partial<Promotion>): Promotion => ({
  id: 'p',
  name: 'Promo',
  type: 'PERCENT_OFF',
  scope: 'ALL',
  targetIds: [],
  value: 1000,
  buyQty: null,
  getQty: null,
  minQtyMilli: null,
  code: null,
  startsAt: null,
  endsAt: null,
  active: true,
  usageLimit: null,
  usageCount: 0,
  daysOfWeek: null,
  timeFrom: null,
  timeTo: null,
  ...over,
});

/**
 * Quantities are in thousandths of a base unit. Tests with several lines must pass their own keys,
 * since results are stored by key.
 */
const line = (unitPrice: number, baseQtyMilli: number, over: Partial<PromotionLine> = {}): PromotionLine => ({
  key: 'l',
  variantId: 'v',
  categoryId: null,
  unitPrice,
  baseQtyMilli,
  ...over,
});

/** Phone-local time at UTC+7. */
const local = (text: string) => Date.parse(`${text}+07:00`);

// 420 minutes is the +07:00 that `local` writes into its instants; with another offset the window
// would be read at a different hour, or even on another weekday.
beforeEach(() => testClock.setZoneOffset(420));
afterEach(() => testClock.reset());

describe('promotion discount of one line', () => {
  // Amounts traced: 3 units at 15000 make 45000, and 10% of that is 4500. Taking 50000 off each of
  // 2 units would be 100000, cut to the line's 20000. For buy 2 get 1, 7 units hold trunc(7 / 3) =
  // 2 groups, each with one free unit at 5000; 2.999 units count as 2 whole units, too few for a
  // group of 3.
  it.each<[string, Partial<Promotion>, PromotionLine, number]>([
    ['10% of 3 units at 15000', { type: 'PERCENT_OFF', value: 1000 }, line(15000, 3000), 4500],
    ['2000 off per unit on 2.5 units', { type: 'AMOUNT_OFF', value: 2000 }, line(10000, 2500), 5000],
    ['an amount above the price is cut to the line', { type: 'AMOUNT_OFF', value: 50000 }, line(10000, 2000), 20000],
    ['buy 2 get 1 on 7 units: 2 groups, 2 free', { type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 }, line(5000, 7000), 10000],
    ['buy 2 get 1 on 2.999 units: no group', { type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 }, line(5000, 2999), 0],
    ['buy 2 get 0: nothing', { type: 'BUY_X_GET_Y', buyQty: 2, getQty: 0 }, line(5000, 9000), 0],
    ['below the minimum quantity', { minQtyMilli: 3000 }, line(15000, 2000), 0],
    ['an unknown type', { type: 'FREE_SHIPPING' }, line(15000, 2000), 0],
    ['category scope, other category', { scope: 'CATEGORY', targetIds: ['c1'] }, line(10000, 1000, { categoryId: 'c2' }), 0],
    ['category scope, its category', { scope: 'CATEGORY', targetIds: ['c1'] }, line(10000, 1000, { categoryId: 'c1' }), 1000],
    ['any other scope is by variant', { scope: 'ITEM', targetIds: ['v'] }, line(10000, 1000), 1000],
  ])('%s', (_n, p, l, out) => expect(promotionDiscount(promo(p), l)).toBe(out));
});

describe('when a promotion applies', () => {
  // 3 January 2025 is a Friday, weekday 5. At 01:00 on Saturday the weekday steps back, (6 + 6) %
  // 7 = 5, so Friday's window still holds. At 23:00 on Saturday a new window has begun and the
  // weekday stays 6, which is not listed.
  it.each<[string, string, boolean]>([
    ['Friday 23:30', '2025-01-03T23:30:00', true],
    ['Saturday 01:00 counts as Friday', '2025-01-04T01:00:00', true],
    ['Saturday 03:00', '2025-01-04T03:00:00', false],
    ['Friday 01:00 counts as Thursday', '2025-01-03T01:00:00', false],
    ['Saturday 23:00', '2025-01-04T23:00:00', false],
  ])('22:00 to 02:00 on Fridays: %s', (_n, at, inside) => {
    expect(inPromotionWindow(local(at), [5], '22:00', '02:00')).toBe(inside);
  });

  // A missing or unreadable start counts as minute 0 and such an end as 1440, so one bound alone
  // still limits the day. The end itself is outside the window, which is why 24:00 is needed to
  // include 23:59.
  it.each<[string | null, string | null, string, boolean]>([
    ['17:00', null, '2025-01-03T23:59:00', true],
    ['17:00', null, '2025-01-03T16:59:00', false],
    ['8:00', '24:00', '2025-01-03T23:59:00', true],
    [null, '24:30', '2025-01-03T03:00:00', true], // an invalid end is no bound
    ['17.00', null, '2025-01-03T03:00:00', true], // a full stop is no time
    ['10:00', '10:00', '2025-01-03T03:00:00', true], // equal ends: no limit
  ])('window %s to %s at %s', (from, to, at, inside) => expect(inPromotionWindow(local(at), null, from, to)).toBe(inside));

  it('reads clocks and dates as written', () => {
    // Blanks around the time are trimmed and the hour may have one digit, 7 * 60 + 5 = 425, but
    // the minutes need two digits, and 24 is accepted only with 00.
    expect([parseClockMinutes('24:00'), parseClockMinutes(' 7:05 '), parseClockMinutes('24:01'), parseClockMinutes('7:5'), parseClockMinutes(null)]).toEqual([1440, 425, null, null, null]);
    // A bare end date is 00:00 UTC of that day, not its end.
    expect(parsePromotionDate('2025-03-31')).toBe(Date.parse('2025-03-31T00:00:00Z'));
    expect(parsePromotionDate('kemarin')).toBeNull();
    const ends = promo({ endsAt: '2025-03-31' });
    // The end instant itself still counts; one second later the promotion is over.
    expect(promotionApplies(ends, Date.parse('2025-03-31T00:00:00Z'))).toBe(true);
    expect(promotionApplies(ends, Date.parse('2025-03-31T00:00:01Z'))).toBe(false);
    // A start that cannot be read sets no bound, rather than blocking the promotion.
    expect(promotionApplies(promo({ startsAt: 'kapan-kapan' }), 0)).toBe(true);
  });

  // The limit is reached when the count equals it, so a limit of 0 refuses from the start, while
  // null means no limit. The coupon case fails because no codes are passed in.
  it.each<[string, Partial<Promotion>, boolean]>([
    ['usage 5 of 5', { usageLimit: 5, usageCount: 5 }, false],
    ['usage 4 of 5', { usageLimit: 5, usageCount: 4 }, true],
    ['a limit of 0', { usageLimit: 0 }, false],
    ['a coupon code', { code: 'HEMAT' }, false],
    ['inactive', { active: false }, false],
    ['starts later', { startsAt: '2030-01-01T00:00:00Z' }, false],
  ])('%s', (_n, p, applies) => expect(promotionApplies(promo(p), Date.parse('2025-01-01T00:00:00Z'))).toBe(applies));

  it('parses the JSON fields leniently', () => {
    expect(parseTargetIds('["a", 5]')).toEqual(['a', '5']);
    expect(parseTargetIds('{not json')).toEqual([]);
    expect(parseTargetIds(null)).toEqual([]);
    // 7 is out of range and "2" is text, not a number; both are dropped without discarding the
    // rest.
    expect(parseDaysOfWeek('[1, 7, "2", 3]')).toEqual([1, 3]);
    expect(parseDaysOfWeek('[]')).toBeNull();
    expect(parseDaysOfWeek('[9]')).toEqual([]);
    expect(parseLocationIds('[]')).toBeNull();
    expect(parseLocationIds('')).toBeNull();
    // A list without any text id gives an empty list, not null: the promotion then matches no
    // outlet, whereas `[]` means every outlet.
    expect(parseLocationIds('[1]')).toEqual([]);
    // Repeats are dropped before the cut to three, so the second "a" takes no place from "c".
    expect(parseCouponCodes(' a, b;;a  c d ')).toEqual(['a', 'b', 'c']);
  });
});

describe('the best promotion per line', () => {
  it('takes the largest discount, the earlier one on a tie, never one worth 0', () => {
    const table = promo({ id: 'table', value: 1000 });
    const bigger = promo({ id: 'bigger', value: 2000, scope: 'VARIANT', targetIds: ['v1'] });
    const handler = promo({ id: 'handler', value: 1000 });
    const none = promo({ id: 'none', type: 'AMOUNT_OFF', value: 0 });
    // Line a gets 1000 from `table` and `handler` but 2000 from `bigger`. Line b is outside the
    // scope of `bigger`, so the other two tie at 1000 and the earlier wins. `none` stands first to
    // show that position does not help a discount of 0.
    const r = bestPromotions([line(10000, 1000, { key: 'a', variantId: 'v1' }), line(10000, 1000, { key: 'b', variantId: 'v2' })], [none, table, bigger, handler], 0);
    expect([...r.promotionId]).toEqual([
      ['a', 'bigger'],
      ['b', 'table'],
    ]);
    expect(r.discount.get('a')).toBe(2000);
    // A line without a discount has no entry at all, so readers of the maps must supply their own
    // default.
    expect(bestPromotions([line(10000, 1000)], [none], 0).promotionId.size).toBe(0);
  });

  it('loads the active rows of this outlet in table order', () => {
    const s = checkoutStore();
    const other = addOutlet(s.db, { name: 'Cabang' });
    const a = addPromotion(s.db, { name: 'Semua', type: 'PERCENT_OFF' });
    addPromotion(s.db, { name: 'Mati', type: 'PERCENT_OFF', active: false });
    addPromotion(s.db, { name: 'Dihapus', type: 'PERCENT_OFF', deleted: true });
    const c = addPromotion(s.db, { name: 'Kosong', type: 'PERCENT_OFF', locationIds: '[]' });
    addPromotion(s.db, { name: 'Cabang lain', type: 'PERCENT_OFF', locationIds: JSON.stringify([other]) });
    const e = addPromotion(s.db, { name: 'Outlet ini', type: 'PERCENT_OFF', locationIds: JSON.stringify([s.outletId]) });
    // Insertion order is kept, with the inactive, deleted and other outlet's rows left out.
    expect(activePromotions(s.ownerCtx).map((p) => p.id)).toEqual([a, c, e]);
    // The same context now gives other rows, because the outlet is resolved on each call when none
    // is passed.
    setPhoneOutlet(s.db, other);
    expect(activePromotions(s.ownerCtx).map((p) => p.name)).toEqual(['Semua', 'Kosong', 'Cabang lain']);
  });
});
