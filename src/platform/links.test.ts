import { describe, expect, it } from 'vitest';
import { allowedLink, webLinks, type WindowOpener } from './links';

describe('links', () => {
  it.each([
    ['https://kavelo.id/syarat-layanan', 'https://kavelo.id/syarat-layanan'],
    ['http://contoh.id', 'http://contoh.id/'],
    ['mailto:dukungan@kavelo.id', 'mailto:dukungan@kavelo.id'],
    ['tel:+6281234567890', 'tel:+6281234567890'],
    ['https://wa.me/6281234567890?text=Halo', 'https://wa.me/6281234567890?text=Halo'],
    ['whatsapp://send?phone=6281234567890', 'whatsapp://send?phone=6281234567890'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['/relatif', null],
    ['https://', null],
  ])('%s → %s', (address, expected) => {
    expect(allowedLink(address)).toBe(expected);
  });

  it('opens allowed addresses in a new window without a handle back, and refuses the rest', async () => {
    const opened: string[] = [];
    const win = { opener: 'halaman ini' as unknown };
    const opener: WindowOpener = {
      open(url) {
        opened.push(url);
        return win;
      },
    };
    const links = webLinks(opener);
    expect(await links.open('https://kavelo.id')).toBe(true);
    expect(win.opener).toBeNull();
    expect(await links.open('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://kavelo.id/']);
    expect(await webLinks({ open: () => null }).open('https://kavelo.id')).toBe(false);
  });
});
