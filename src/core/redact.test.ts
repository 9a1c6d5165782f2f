import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact.shared';

describe('redactSecrets', () => {
  it.each([
    ['query values', 'GET /api/sync?device=abc&token=s3cr3t#x', 'GET /api/sync?device=…&token=…#x'],
    ['bearer tokens in any case', 'authorization: bearer abc.DEF-123', 'authorization: Bearer <token>'],
    ['signed web tokens', 'jwt eyJhbGciOi.eyJzdWIiOjF9.sig_1', 'jwt <token>'],
    ['long hex runs', `kunci ${'a1'.repeat(16)} habis`, 'kunci <token> habis'],
    ['long letter-digit runs', `id ${'Ab3'.repeat(14)}`, 'id <token>'],
    ['home folders', 'gagal buka /home/ani/data.db', 'gagal buka ~/data.db'],
    ['device paths', 'file /storage/emulated/0/foto.jpg hilang', 'file <berkas> hilang'],
    ['e-mail addresses', 'kirim ke ani.w+gym@contoh.co.id gagal', 'kirim ke <email> gagal'],
    ['double-quoted texts', 'nama "Budi Santoso" ditolak', 'nama "…" ditolak'],
    ['single-quoted texts with a blank', "kolom 'Jl Mawar' dan 'id'", "kolom '…' dan 'id'"],
    ['street addresses', 'alamat Jl. Merdeka No 5, Bandung', 'alamat <alamat>, Bandung'],
    ['phone numbers', 'hubungi +62 812-3456-7890 segera', 'hubungi <angka> segera'],
    ['but not document numbers', 'nota INV-GYM1-20240501-0042 gagal', 'nota INV-GYM1-20240501-0042 gagal'],
  ])('replaces %s', (_name, input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });
});
