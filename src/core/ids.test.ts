/*
 * Checks the three kinds of text this module makes: time-ordered ids, ids hashed from a key, and
 * UTC timestamps. The test clock fixes the millisecond, and two helpers read the millisecond and
 * counter back out of an id's digits, so order and overflow can be checked as numbers. `newId`
 * keeps its last millisecond and counter for the whole process, which is why they are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localFields, testClock } from './clock.shared';
import { newId, nowIso, sha256Hex, stableIdFromKey, testIds, toIsoUtc } from './ids';

/**
 * Tests the shape only; the version and variant digits are checked separately.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Joins the first 12 hex digits, leaving out the dash at position 8.
 */
function msOf(id: string): number {
  return parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
}

/**
 * Reverses the packing in `newId`: three digits after the version digit hold the top 12 bits, the
 * next eight hold 0x80000000 plus the low 30. For 'fff' and 'bfffffff' that is 4095 * 2^30 + 2^30
 * - 1 = 2^42 - 1.
 */
function counterOf(id: string): number {
  const high = parseInt(id.slice(15, 18), 16);
  const low = parseInt(id.slice(19, 23) + id.slice(24, 28), 16) - 0x80000000;
  return high * 2 ** 30 + low;
}

// Without this, a test that sets an earlier time would go on counting on the later millisecond
// left by the test before it.
afterEach(() => testIds.reset());

describe('newId', () => {
  it('has the UUID form with version 7 and the RFC variant', () => {
    for (let i = 0; i < 200; i++) {
      const id = newId();
      expect(id).toMatch(UUID);
      expect(id[14]).toBe('7');
      expect('89ab').toContain(id[19]);
    }
  });

  it('writes the clock millisecond in the first 12 digits', () => {
    testClock.set('2024-05-01T10:00:00.123Z');
    expect(msOf(newId())).toBe(Date.parse('2024-05-01T10:00:00.123Z'));
  });

  // The first 13 characters are the 12 millisecond digits and one dash, so the order of `a` and
  // `b` comes from the counter.
  it('orders ids of one millisecond by the counter', () => {
    testClock.set('2024-05-01T10:00:00.000Z');
    const a = newId();
    const b = newId();
    expect(b.slice(0, 13)).toBe(a.slice(0, 13));
    expect(b > a).toBe(true);
    expect(counterOf(b)).toBe(counterOf(a) + 1);
  });

  // Each pass moves the clock on, so each id draws a random start. The largest is (2^20 - 1) *
  // 2^21 + 2^21 - 1 = 2^41 - 1, which leaves at least half the counter range for more ids in that
  // millisecond.
  it('starts the counter below 2^41 in a new millisecond', () => {
    for (let i = 0; i < 50; i++) {
      testClock.set(1_700_000_000_000 + i);
      expect(counterOf(newId())).toBeLessThan(2 ** 41);
    }
  });

  it('keeps increasing when the clock goes back, on the earlier millisecond', () => {
    testClock.set('2024-05-01T10:00:01.000Z');
    const a = newId();
    testClock.advance(-1000);
    const b = newId();
    expect(b > a).toBe(true);
    expect(msOf(b)).toBe(msOf(a));
  });

  // From 2^42 - 2 the first id takes the last counter value. The second would reach the limit, so
  // it borrows millisecond t + 1 and starts at 0, although the clock still reads t.
  it('moves to the next millisecond when the counter runs out', () => {
    const t = Date.parse('2024-05-01T10:00:00.000Z');
    testClock.set(t);
    testIds.setState(t, 2 ** 42 - 2);
    const a = newId();
    expect(counterOf(a)).toBe(2 ** 42 - 1);
    expect(a.slice(15, 18)).toBe('fff');
    const b = newId();
    expect(msOf(b)).toBe(t + 1);
    expect(counterOf(b)).toBe(0);
    expect(b > a).toBe(true);
    // Once the clock passes the raised millisecond, it takes over again.
    testClock.advance(2);
    expect(msOf(newId())).toBe(t + 2);
  });

  // The last eight digits are 32 random bits, so a chance repeat among 100 is possible, about once
  // in a million runs.
  it('gives distinct random tails to ids of one millisecond', () => {
    testClock.set(1_700_000_000_000);
    const tails = new Set(Array.from({ length: 100 }, () => newId().slice(28)));
    expect(tails.size).toBe(100);
  });
});

describe('stableIdFromKey and sha256Hex', () => {
  // The text is not normalised: a composed "é" and an "e" with a combining accent look alike but
  // give different digests, and so different ids.
  it('hashes UTF-8 bytes', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // "é" is two UTF-8 bytes, C3 A9.
    expect(sha256Hex('é')).toBe(sha256Hex('\u00e9'));
    expect(sha256Hex('é')).not.toBe(sha256Hex('e\u0301'));
  });

  it('derives the same version 8 id from the same key', () => {
    const a = stableIdFromKey('quota:sub-1:chk-9');
    expect(stableIdFromKey('quota:sub-1:chk-9')).toBe(a);
    expect(stableIdFromKey('quota:sub-1:chk-8')).not.toBe(a);
    expect(a).toMatch(UUID);
    expect(a[14]).toBe('8');
    expect('89ab').toContain(a[19]);
  });

  // Only digits 12 and 16, counted from 0, are replaced. For 'abc' the digest starts
  // ba7816bf8f01cfea4141, so the id starts ba7816bf-8f01-8fea-8141.
  it('keeps the digest digits apart from the version and variant', () => {
    const key = 'abc';
    const digest = sha256Hex(key).slice(0, 32);
    const id = stableIdFromKey(key).replace(/-/g, '');
    expect(id.slice(0, 12)).toBe(digest.slice(0, 12));
    expect(id.slice(13, 16)).toBe(digest.slice(13, 16));
    expect(id.slice(17)).toBe(digest.slice(17));
    // digit 17 of the digest is "4" here: (4 & 3) | 8 = 8
    expect(digest[16]).toBe('4');
    expect(id[16]).toBe('8');
  });
});

describe('timestamps', () => {
  it('writes UTC with milliseconds and Z', () => {
    expect(toIsoUtc(Date.UTC(2024, 2, 5, 7, 8, 9, 10))).toBe('2024-03-05T07:08:09.010Z');
    expect(toIsoUtc(new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 10)))).toBe('2024-03-05T07:08:09.010Z');
    expect(toIsoUtc(0)).toBe('1970-01-01T00:00:00.000Z');
  });

  // Rounds down, not towards zero: -0.5 becomes -1 ms, the last millisecond of 1969.
  it('drops sub-millisecond parts', () => {
    expect(toIsoUtc(1.9)).toBe('1970-01-01T00:00:00.001Z');
    expect(toIsoUtc(-0.5)).toBe('1969-12-31T23:59:59.999Z');
  });

  it('pads small years to four digits', () => {
    expect(toIsoUtc(Date.UTC(2024, 0, 1) - 1)).toBe('2023-12-31T23:59:59.999Z');
    // `Date.UTC` reads years 0 to 99 as 1900 to 1999, so year 99 has to be set this way.
    const y99 = new Date(0);
    y99.setUTCFullYear(99, 0, 1);
    expect(toIsoUtc(y99)).toBe('0099-01-01T00:00:00.000Z');
  });

  // 07:00 less 420 minutes is 00:00 UTC. The zone offset changes `localFields` but not `toIsoUtc`.
  it('converts a phone-local 07:00 seven hours east of UTC to 00:00Z', () => {
    testClock.setZoneOffset(420);
    const at = Date.UTC(2024, 4, 1, 7, 0) - 420 * 60_000;
    expect(localFields(at)).toMatchObject({ year: 2024, month: 5, day: 1, hour: 7, minute: 0 });
    expect(toIsoUtc(at)).toBe('2024-05-01T00:00:00.000Z');
  });

  // The first two are not finite numbers; 9e15 is finite but past the 8.64e15 ms a Date can hold,
  // so a second check catches it.
  it('rejects an invalid time', () => {
    expect(() => toIsoUtc(new Date('nonsense'))).toThrow(RangeError);
    expect(() => toIsoUtc(Number.NaN)).toThrow(RangeError);
    expect(() => toIsoUtc(9e15)).toThrow(RangeError);
  });

  it('reads the clock for nowIso', () => {
    testClock.set('2024-05-01T21:00:00.5Z');
    expect(nowIso()).toBe('2024-05-01T21:00:00.500Z');
  });

  // Fixed-width fields from year down to millisecond make plain text order equal time order.
  it('sorts timestamps as text in time order', () => {
    const times = [Date.UTC(2023, 11, 31, 23, 59, 59, 999), Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 1, 0, 0, 0, 1), Date.UTC(2024, 9, 1)];
    const texts = times.map(toIsoUtc);
    expect([...texts].sort()).toEqual(texts);
  });
});
