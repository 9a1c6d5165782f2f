// The phone lookups through the device's index give what reading every customer gives.
import { describe, expect, it } from 'vitest';
import { selectRows, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import { findCustomerByPhone } from './customers';
import { autoMergeCustomers } from './merge';
import { phoneKey } from './phone-key';
import { createTestStore } from '../../test/fixtures/staff';
import { addCustomer } from '../../test/fixtures/customers';

/** A small seeded generator, so a failure shows again. */
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, the range that every later state
  // stays in.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them; the shift then makes the sum non-negative again.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so scaling it by an array's length and flooring never
    // gives an index past the end.
    return s / 2 ** 32;
  };
}

/**
 * Near misses are deliberate test ground: the first two differ only in their last digit, the first
 * and last share their final five digits, and 8123 is below the minimum key length even with a
 * leading 0.
 */
const NUMBERS = ['81234567890', '81234567891', '85612345', '8123', '21555012', '81200067890'];

/** One number written the ways people type it, separators and stray characters included. */
function spelling(next: () => number): string | null {
  const n = NUMBERS[Math.floor(next() * NUMBERS.length)]!;
  const forms = [
    `0${n}`,
    `+62${n}`,
    `62 ${n.slice(0, 3)} ${n.slice(3)}`,
    `0${n.slice(0, 3)}-${n.slice(3, 7)}-${n.slice(7)}`,
    `(0${n.slice(0, 2)}) ${n.slice(2)}`,
    `0${n.slice(0, -2)}.${n.slice(-2)}`,
    `0${n.slice(0, -3)}/${n.slice(-3)}`,
    `0${n.slice(0, -1)}x${n.slice(-1)}`,
    `0${n} ext`,
    n,
    '',
  ];
  const f = forms[Math.floor(next() * forms.length)]!;
  // The form is drawn before this test, so each call takes exactly three numbers from the
  // generator, whether or not it ends in null.
  return next() < 0.05 ? null : f;
}

function fill(db: Db, seed: number, count: number): string[] {
  const next = random(seed);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Only nine dates exist, so many customers share a creation time and the order between them
    // falls to the id.
    const at = `2025-03-${String(1 + Math.floor(next() * 9)).padStart(2, '0')}T00:00:00.000Z`;
    ids.push(addCustomer(db, { id: `c-${seed}-${i}`, name: `P${i}`, phone: spelling(next), createdAt: at, deleted: next() < 0.1 }));
  }
  return ids;
}

/** The oldest live customer with the key, read the plain way. */
function plainLookup(db: Db, phone: string | null): string | null {
  const key = phoneKey(phone);
  if (key === null) return null;
  // The order makes the first hit the oldest customer, with the id, compared as text, deciding
  // between equal times.
  const rows = selectRows(db, 'SELECT id, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id');
  const hit = rows.find((r) => phoneKey(r.phone) === key);
  return hit ? String(hit.id) : null;
}

describe('phone lookups through the index', () => {
  it('find the same customer as reading every customer, for every way a number is written', () => {
    const { db, ownerCtx } = createTestStore();
    fill(db, 7, 300);
    // A separate seed makes the searched spellings differ from the stored ones, so a match has to
    // come from the key and not from equal text.
    const next = random(99);
    for (let i = 0; i < 400; i++) {
      const phone = spelling(next);
      expect(findCustomerByPhone(ownerCtx, phone)?.id ?? null, String(phone)).toBe(plainLookup(db, phone));
    }
  });

  it('merges one by one as a full run over every customer does', () => {
    const keyed = openDatabase(':memory:');
    const full = openDatabase(':memory:');
    // Both databases keep their rows between rounds, so later rounds also merge new customers into
    // groups formed earlier.
    for (let round = 0; round < 4; round++) {
      const ids = fill(keyed, round, 60);
      fill(full, round, 60);
      // Each id gets its own run here, while the other database, filled from the same seed, is
      // merged in one pass.
      for (const id of ids) autoMergeCustomers(keyed, [id]);
      autoMergeCustomers(full, [], true);
      const state = (db: Db) => selectRows(db, 'SELECT id, merged_into, phone, name FROM customers ORDER BY id');
      expect(state(keyed)).toEqual(state(full));
    }
  });
});
