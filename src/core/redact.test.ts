/*
 * Runs free texts through the redaction and compares the results. The first group gives one short
 * sentence for each shape with its exact output, including texts that must stay as they are. The
 * second group builds many realistic secrets, puts each into the same sentence and checks that
 * neither the secret nor a long piece of it is left.
 */
import { describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import { redactSecrets } from './redact.shared';

describe('redactSecrets', () => {
  // The last case holds because the number rule matches a whole document number first and gives it
  // back unchanged; its part 20240501-0042 alone would pass for a phone number.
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

describe('redactSecrets on real secret forms', () => {
  // Fixed seeds so a failure names the same secret every run.
  const bytes = (seed: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (seed * 7919 + i * 104729 + ((seed * i) % 251)) % 256);
  // Cost 4 is the lowest bcrypt takes, which keeps forty hashes quick.
  const hashes = Array.from({ length: 40 }, (_, i) => bcrypt.hashSync(`pin${i}`, 4));
  // The shortest tokens sit right at the rules' limits: 16 bytes give 22 base64 characters before
  // the padding, or 32 hex digits.
  const secrets: [string, string][] = [
    ...hashes.flatMap((h, i): [string, string][] => [
      [`bcrypt $2b$ ${i}`, h],
      [`bcrypt $2a$ ${i}`, h.replace('$2b$', '$2a$')],
      [`bcrypt $2y$ ${i}`, h.replace('$2b$', '$2y$')],
    ]),
    ...Array.from({ length: 20 }, (_, i): [string, string] => [`base64 token ${i}`, Buffer.from(bytes(i, 16 + i)).toString('base64')]),
    ...Array.from({ length: 10 }, (_, i): [string, string] => [`url-safe base64 token ${i}`, Buffer.from(bytes(i + 50, 32)).toString('base64url')]),
    ...Array.from({ length: 10 }, (_, i): [string, string] => [`hex token ${i}`, Buffer.from(bytes(i + 90, 16 + i)).toString('hex')]),
    ['bearer header', `Authorization: Bearer ${Buffer.from(bytes(7, 30)).toString('base64')}`],
  ];

  it.each(secrets)('masks a %s', (_what, secret) => {
    const out = redactSecrets(`gagal masuk dengan ${secret} di server`);
    // The words "Authorization: Bearer" stay in the output, so only the token after them is looked
    // for.
    const body = secret.replace(/^Authorization: Bearer /, '');
    expect(out).not.toContain(body);
    // No long piece of it survives either.
    for (const piece of body.split(/[$./+=_-]/).filter((p) => p.length >= 12)) expect(out).not.toContain(piece);
    // A rule that matched too much would eat into the words before the secret.
    expect(out.startsWith('gagal masuk dengan ')).toBe(true);
  });
});
