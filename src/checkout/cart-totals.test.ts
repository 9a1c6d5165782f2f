/*
 * Pins the integer arithmetic of a cart, from the three rounding helpers up to `cartTotals` and
 * its JSON form. The helper tables fix how halves round, and the cart tests build on that by
 * feeding lines from `line` through `cartTotals` with a rounding unit and a tax rule. Expected
 * values are written out by hand, so a change in the place or direction of a rounding shows up as
 * a difference of one.
 */
import { describe, expect, it } from 'vitest';
import { amountForQty, bpsOf, cartTotals, cartTotalsJson, roundToUnit, type TotalsLine } from './cart-totals';

/**
 * 1000 thousandths is one unit, so with the defaults a line's gross equals its unit price.
 */
const line = (unitPrice: number, qtyMilli = 1000, lineDiscount = 0, taxable = true, key = 'l'): TotalsLine => ({ key, unitPrice, qtyMilli, taxable, lineDiscount });

describe('money arithmetic', () => {
  it.each([
    [1001, 500, 501],
    [12500, 1500, 18750],
    [-1001, 500, -501],
    [0, 1000, 0],
  ])('amountForQty(%i, %i) = %i', (price, qty, out) => expect(amountForQty(price, qty)).toBe(out));

  it.each([
    [12645, 100, 12600],
    [12650, 100, 12700],
    [-12650, 100, -12700],
    [12645, 1, 12645],
    [12645, 0, 12645],
  ])('roundToUnit(%i, %i) = %i', (amount, unit, out) => expect(roundToUnit(amount, unit)).toBe(out));

  // 25005 at 10% is 2500.5, which goes to 2501, and its negative mirrors it.
  it('bpsOf rounds halves away from zero', () => {
    expect(bpsOf(25005, 1000)).toBe(2501);
    expect(bpsOf(-25005, 1000)).toBe(-2501);
  });
});

describe('cartTotals', () => {
  it.each([
    ['inclusive 11%', { rateBps: 1100, inclusive: true }, 111, 11, 111],
    ['exclusive 11%', { rateBps: 1100, inclusive: false }, 100, 11, 111],
    ['inclusive 10%', { rateBps: 1000, inclusive: true }, 55, 5, 55],
    ['rate 0', { rateBps: 0, inclusive: false }, 100, 0, 100],
  ])('tax per line, %s', (_name, rule, net, tax, total) => {
    // Inclusive tax is what remains after taking out the base: 111 × 10000 / 11100 = 100, leaving
    // 11. The total then stays at the net.
    const t = cartTotals([line(net)], 0, rule);
    expect(t.lines[0]).toMatchObject({ net, tax, total });
    expect(t.taxTotal).toBe(tax);
  });

  it('taxes no line that is not taxable or has nothing left to tax', () => {
    const t = cartTotals([line(100, 1000, 0, false, 'a'), line(100, 1000, 150, true, 'b'), line(100, 1000, -20, true, 'c')], 0, { rateBps: 1000, inclusive: false });
    expect(t.lines.map((l) => [l.lineDiscount, l.net, l.tax, l.total])).toEqual([
      [0, 100, 0, 100],
      [100, 0, 0, 0], // a discount above the gross is cut to the gross
      [0, 100, 10, 110], // a negative discount counts as none
    ]);
  });

  it('taxes every line on its own: per-line rounding, not the cart total', () => {
    const t = cartTotals([line(15, 1000, 0, true, 'a'), line(15, 1000, 0, true, 'b')], 0, { rateBps: 1000, inclusive: false });
    expect(t.taxTotal).toBe(4); // 1.5 twice, each rounded up; 3 would be the tax of the total
  });

  it('rounds only the grand total to the unit and keeps the invariants', () => {
    const lines = [line(12345, 1000, 0, true, 'a'), line(150, 2000, 0, true, 'b')];
    // The lines sum to 12345 + 300 = 12645; the unit of 100 brings that to 12600, so the
    // adjustment is -45.
    const t = cartTotals(lines, 100, { rateBps: 1100, inclusive: true });
    expect(t).toMatchObject({ subtotal: 12645, discountTotal: 0, grandTotal: 12600, roundingAdjustment: -45 });
    expect(t.lines.map((l) => l.total)).toEqual([12345, 300]);
    expect(t.subtotal - t.discountTotal).toBe(t.grandTotal - t.roundingAdjustment);
    const up = cartTotals([line(12650)], 100, { rateBps: 0, inclusive: true });
    expect([up.grandTotal, up.roundingAdjustment]).toEqual([12700, 50]);
  });

  it('gives zeros for no lines, and its JSON form in the documented keys', () => {
    const t = cartTotals([], 100, { rateBps: 1000, inclusive: false });
    expect(cartTotalsJson(t)).toEqual({ lines: [], subtotal: 0, discountTotal: 0, taxTotal: 0, roundingAdjustment: 0, grandTotal: 0 });
    const one = cartTotalsJson(cartTotals([line(10)], 0, { rateBps: 0, inclusive: true })).lines as object[];
    // Key order matters here, as `toEqual` on two arrays compares position by position.
    expect(Object.keys(one[0]!)).toEqual(['key', 'gross', 'lineDiscount', 'cartDiscountShare', 'net', 'tax', 'total']);
  });
});
