import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { formatShortDate, formatTimeOfDay, sellerChatLink } from './update-texts.shared';

describe('the update screens\' texts', () => {
  afterEach(() => testClock.reset());

  it('write a check at 23:30 UTC on 4 May with the local date seven hours ahead', () => {
    testClock.setZoneOffset(420);
    expect(formatShortDate('2025-05-04T23:30:00Z')).toBe('5 Mei 2025');
    expect(formatTimeOfDay('2025-05-04T23:30:00Z')).toBe('06.30');
    expect(formatShortDate('')).toBe('');
    expect(formatShortDate('kemarin')).toBe('');
  });

  it('prepare the chat with the seller', () => {
    expect(sellerChatLink('081119990001', 'Kavelo Gym')).toBe('https://wa.me/6281119990001?text=Halo%2C%20aplikasi%20Kavelo%20Gym%20saya%20perlu%20diperbarui.');
  });
});
