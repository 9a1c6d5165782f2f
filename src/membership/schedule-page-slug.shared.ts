// The schedule page slug's rule, shared by the engine and the settings screen.
const SLUG = /^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$/;

/** Null for a valid slug, else the message; callers trim and lower-case first. */
export function validatePageSlug(text: string): string | null {
  if (text === '') return 'Alamat halaman wajib diisi';
  if (text.length < 3 || text.length > 40) return 'Alamat halaman 3 sampai 40 huruf';
  if (!SLUG.test(text)) return 'Alamat halaman hanya huruf kecil a sampai z, angka, dan tanda hubung di tengah';
  return null;
}
