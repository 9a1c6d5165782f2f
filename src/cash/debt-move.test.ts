/*
 * Checks the move file from the inside out: the canonical text and its digest, then the verdict on
 * raw bytes, then the entry that refuses it for a signed-in user. `signed` builds files whose
 * digest is right, so that a case can fail on format or schema alone. The order of checks matters
 * throughout, because the first failure decides the code.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { cashStore } from '../../test/fixtures/cash';
import { addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { applyDebtMove, canonicalJson, checkDebtMoveFile, debtMoveDigest, readDebtMoveFile } from './debt-move';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A move file with its digest over the rest of it. */
function signed(body: Record<string, unknown>): Record<string, unknown> {
  // The digest leaves out a top-level `sha256`, so adding the field afterwards does not invalidate
  // it.
  return { ...body, sha256: debtMoveDigest(body) };
}

/**
 * The keys are out of order on purpose. JavaScript lists the integer-like keys as 9, 10, but
 * sorted as text '10' comes before '9'. The nested `sha256` must stay in the digest, as only the
 * top-level one is dropped.
 */
const BODY = {
  format: 'kavelo-utang-move',
  schema: 1,
  book: { name: 'Warung Bu Sri', b: 2, a: 1 },
  rows: [{ z: 'é "kutip" \\ garis\n', 10: 1, 9: 2, sha256: 'tetap dihitung' }],
};

describe('the digest of a move file', () => {
  it('is SHA-256 of the compact canonical JSON without the top-level sha256', () => {
    const canonical =
      '{"book":{"a":1,"b":2,"name":"Warung Bu Sri"},"format":"kavelo-utang-move",' +
      '"rows":[{"10":1,"9":2,"sha256":"tetap dihitung","z":"é \\"kutip\\" \\\\ garis\\n"}],"schema":1}';
    expect(canonicalJson(BODY)).toBe(canonical);
    // Hashed with Node's own crypto from the handwritten text, so the expected value does not come
    // from the code under test.
    const digest = createHash('sha256').update(Buffer.from(canonical, 'utf8')).digest('hex');
    expect(debtMoveDigest({ ...BODY, sha256: 'abc' })).toBe(digest);
  });

  it('ignores the order of keys, not the order of array elements', () => {
    const reordered = { rows: BODY.rows, book: { a: 1, name: 'Warung Bu Sri', b: 2 }, schema: 1, format: BODY.format };
    expect(debtMoveDigest(reordered)).toBe(debtMoveDigest(BODY));
    expect(debtMoveDigest({ ...BODY, list: [1, 2] })).not.toBe(debtMoveDigest({ ...BODY, list: [2, 1] }));
  });
});

describe('reading a move file', () => {
  // Keys are written in insertion order, not canonical order; the digest still matches because it
  // is computed from the parsed value.
  const file = (value: unknown) => utf8(JSON.stringify(value));
  const codeOf = (bytes: Uint8Array) => readDebtMoveFile(bytes).code;

  // The schema is looked at only after the digest, so those rows are signed; unsigned they would
  // give HASH_BAD. Schema 0 passes because only an upper limit and a whole number are required.
  it.each<[string, Uint8Array, string]>([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'HASH_BAD'],
    ['text that is not JSON', utf8('bukan json'), 'HASH_BAD'],
    ['a JSON array', utf8('[1,2]'), 'HASH_BAD'],
    ['another format', file(signed({ ...BODY, format: 'kavelo-pos-move' })), 'HASH_BAD'],
    ['no digest', file(BODY), 'HASH_BAD'],
    ['content changed after signing', file({ ...signed(BODY), schema: 1, book: { name: 'Warung Lain' } }), 'HASH_BAD'],
    ['a digest in upper case', file({ ...BODY, sha256: debtMoveDigest(BODY).toUpperCase() }), 'HASH_BAD'],
    ['schema 2', file(signed({ ...BODY, schema: 2 })), 'SCHEMA_NEWER'],
    ['schema "1" as text', file(signed({ ...BODY, schema: '1' })), 'SCHEMA_NEWER'],
    ['no schema', file(signed({ format: BODY.format, book: BODY.book })), 'SCHEMA_NEWER'],
    ['a sound file of schema 1', file(signed(BODY)), 'NOT_POS'],
    ['a sound file of schema 0', file(signed({ ...BODY, schema: 0 })), 'NOT_POS'],
  ])('%s gives %s', (_what, bytes, code) => {
    expect(codeOf(bytes)).toBe(code);
  });

  it('never accepts a file, and says why in Indonesian', () => {
    expect(readDebtMoveFile(file(signed(BODY)))).toEqual({ ok: false, code: 'NOT_POS', message: 'Data Kavelo Utang untuk saat ini hanya bisa dipindahkan ke Kavelo POS.' });
    expect(readDebtMoveFile(utf8('x'))).toEqual({ ok: false, code: 'HASH_BAD', message: expect.stringContaining('rusak') as unknown as string });
    // The check alone accepts the file; `readDebtMoveFile` is what turns that OK into NOT_POS.
    expect(checkDebtMoveFile(signed(BODY))).toEqual({ ok: true, code: 'OK', message: null });
  });
});

describe('applyDebtMove', () => {
  const sound = utf8(JSON.stringify(signed(BODY)));

  it("refuses everyone but the owner before reading the file, and the owner with the check's code; writes nothing", () => {
    const s = cashStore();
    const admin = contextOf(s.db, addStaff(s.db, { name: 'Admin', username: 'adm', roleId: s.roleIds.ADMIN! }));
    // Confirms that the admin holds the permission, so the FORBIDDEN below can only come from the
    // owner check.
    expect(admin.user.permissions.has('finance.manage')).toBe(true);
    const audits = () => queryOne(s.db, 'SELECT COUNT(*) AS n FROM audit_logs')!.n;
    const before = audits();
    // A lone 0xff is not valid UTF-8. Had the file been read first, the code would be HASH_BAD.
    expect(errorOf(() => applyDebtMove(admin, new Uint8Array([0xff])))).toMatchObject({ code: 'FORBIDDEN' });
    expect(errorOf(() => applyDebtMove(s.cashierCtx, sound)).code).toBe('FORBIDDEN');
    expect(errorOf(() => applyDebtMove(s.ownerCtx, sound)).code).toBe('NOT_POS');
    expect(errorOf(() => applyDebtMove(s.ownerCtx, utf8('{}')))).toMatchObject({ code: 'HASH_BAD' });
    expect(audits()).toBe(before);
    // The error is thrown inside `runInTransaction`; depth 0 shows that no transaction was left
    // open.
    expect(s.db.depth).toBe(0);
  });
});
