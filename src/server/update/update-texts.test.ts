/*
 * Checks that dates and times follow the offset passed in, not the phone's zone, and that the
 * seller's chat link is complete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { formatShortDate, formatTimeOfDay, sellerChatLink } from './update-texts.shared';

describe('the update screens\' texts', () => {
  afterEach(() => testClock.reset());

  it("write a check at 23:30 UTC on 4 May on the gym's clock, seven hours ahead, whatever the phone's zone", () => {
    // Differs from the 420 minutes passed below, which turn 23:30 UTC into 06:30 on the next day.
    testClock.setZoneOffset(-300);
    expect(formatShortDate('2025-05-04T23:30:00Z', 420)).toBe('5 Mei 2025');
    expect(formatTimeOfDay('2025-05-04T23:30:00Z', 420)).toBe('06.30');
    // A release date without a time is that date.
    expect(formatShortDate('2025-05-04', 420)).toBe('4 Mei 2025');
    expect(formatShortDate('', 420)).toBe('');
    expect(formatShortDate('kemarin', 420)).toBe('');
  });

  it('prepare the chat with the seller', () => {
    // The leading 0 of the number becomes 62.
    expect(sellerChatLink('081119990001', 'Kavelo Gym')).toBe('https://wa.me/6281119990001?text=Halo%2C%20aplikasi%20Kavelo%20Gym%20saya%20perlu%20diperbarui.');
  });
});
