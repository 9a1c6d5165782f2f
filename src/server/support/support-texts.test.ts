import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { businessClockFor } from '../../core/dates.shared';
import { messageTimeLine, pictureLine, supportTicketWhatsAppText, whatsAppChatLink } from './support-texts.shared';

afterEach(() => testClock.reset());

const a = (uploaded: boolean, removed = false, localPath: string | null = null) => ({ uploaded, removed, localPath });

describe('support texts', () => {
  it.each([
    [[], null],
    [[a(true), a(true)], '2 gambar terkirim'],
    [[a(true), a(true, true)], '2 gambar (sudah dihapus)'],
    [[a(true), a(false)], '2 gambar menunggu dikirim'],
    [[a(false, false, '/data/support/x.jpg')], '1 gambar menunggu dikirim'],
  ])('picture line %#', (list, line) => {
    expect(pictureLine(list)).toBe(line);
  });

  it("writes message times on the gym's clock, keeps a non-ISO text, and says when still queued", () => {
    testClock.setZoneOffset(0);
    const wib = businessClockFor(420);
    expect(messageTimeLine({ pending: false, at: '2025-03-05T07:07:00.000Z' }, wib)).toBe('05/03/2025 14.07');
    expect(messageTimeLine({ pending: false, at: 'kemarin sore' }, wib)).toBe('kemarin sore');
    expect(messageTimeLine({ pending: false, at: null }, wib)).toBeNull();
    expect(messageTimeLine({ pending: true, at: '2025-03-05T07:07:00.000Z' }, wib)).toBe('Menunggu dikirim');
  });

  it('builds the WhatsApp link with every other byte percent-encoded', () => {
    expect(supportTicketWhatsAppText(null, 'Kavelo Gym', '0.1.0')).toBe('Halo tim Kavelo, saya ada kendala di aplikasi Kavelo Gym versi 0.1.0.');
    const text = supportTicketWhatsAppText('TK-20250305-0001', 'Kavelo Gym', '0.1.0');
    expect(whatsAppChatLink('+62 812-0000', text)).toBe('https://wa.me/628120000?text=Halo%20tim%20Kavelo%2C%20saya%20mau%20menanyakan%20tiket%20TK-20250305-0001.');
    expect(whatsAppChatLink('1', 'é~')).toBe('https://wa.me/1?text=%C3%A9~');
  });
});
