import { describe, expect, it } from 'vitest';
import { MemoryLinks } from '../../platform/links';
import { MemoryShare } from '../../platform/share';
import type { MessageBar } from '../../ui/message-bars';
import type { ScreenHandle } from '../../ui/nav/screen';
import { sendTextViaWhatsApp, WHATSAPP_FAILED_TEXT } from './whatsapp';
import { phoneToWhatsAppDigits, whatsAppLink } from '../whatsapp.shared';

function fakeScreen(shown = true): { screen: ScreenHandle; bars: MessageBar[]; close(): void } {
  const bars: MessageBar[] = [];
  let live = shown;
  const screen = { isShown: () => live, messages: { show: (b: MessageBar) => bars.push(b) } } as unknown as ScreenHandle;
  return { screen, bars, close: () => (live = false) };
}

describe('WhatsApp chat links', () => {
  it.each([
    ['0812-3456 7890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    ['81234567890', '81234567890'],
    ['tidak ada', ''],
  ])('%s gives %s', (phone, digits) => {
    expect(phoneToWhatsAppDigits(phone)).toBe(digits);
  });

  it('carries the text percent-encoded, and it decodes unchanged', () => {
    const text = 'Halo Sari & Budi?\nKursi #1 siap 💪';
    const link = whatsAppLink('0812 3456 7890', text);
    expect(link.href.startsWith('https://wa.me/6281234567890?text=Halo%20Sari%20%26%20Budi%3F%0AKursi%20%231')).toBe(true);
    expect(link.searchParams.get('text')).toBe(text);
  });

  it('opens the chat through the links layer, or the share sheet without a number', async () => {
    const links = new MemoryLinks();
    const share = new MemoryShare();
    const { screen, bars } = fakeScreen();
    expect(await sendTextViaWhatsApp(screen, '0812 3456 7890', 'Halo', { links, share })).toBe(true);
    expect(links.opened).toEqual(['https://wa.me/6281234567890?text=Halo']);
    await sendTextViaWhatsApp(screen, '   ', 'Teks saja', { links, share });
    await sendTextViaWhatsApp(screen, null, 'Teks lagi', { links, share });
    expect(share.texts.map((t) => t.text)).toEqual(['Teks saja', 'Teks lagi']);
    expect(links.opened).toHaveLength(1);
    expect(bars).toEqual([]);
  });

  it('says so when WhatsApp does not open, only while the screen is shown', async () => {
    const links = new MemoryLinks(false);
    const share = new MemoryShare();
    const shown = fakeScreen();
    expect(await sendTextViaWhatsApp(shown.screen, '0812', 'Halo', { links, share })).toBe(false);
    expect(shown.bars.map((b) => b.text)).toEqual([WHATSAPP_FAILED_TEXT]);
    const gone = fakeScreen();
    gone.close();
    await sendTextViaWhatsApp(gone.screen, '0812', 'Halo', { links, share });
    expect(gone.bars).toEqual([]);
    expect(share.texts).toEqual([]);
  });

  it('a text with a lone surrogate opens nothing and says why', async () => {
    const links = new MemoryLinks();
    const { screen, bars } = fakeScreen();
    expect(await sendTextViaWhatsApp(screen, '0812', 'Halo Sari\uD800', { links, share: new MemoryShare() })).toBe(false);
    expect(links.opened).toEqual([]);
    expect(bars.map((b) => b.text)).toEqual(['Pesan berisi karakter yang tidak dikenal']);
  });

  it('counts the share sheet as handed over only when it was completed', async () => {
    const { screen } = fakeScreen();
    const links = new MemoryLinks();
    expect(await sendTextViaWhatsApp(screen, '', 'Halo', { links, share: new MemoryShare('shared') })).toBe(true);
    expect(await sendTextViaWhatsApp(screen, null, 'Halo', { links, share: new MemoryShare('cancelled') })).toBe(false);
    expect(await sendTextViaWhatsApp(screen, null, 'Halo', { links, share: new MemoryShare('downloaded') })).toBe(false);
  });
});
