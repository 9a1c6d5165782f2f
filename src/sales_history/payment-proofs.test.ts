/*
 * Runs the payment proof functions against a store database and an in-memory file store, checking
 * the row, the photo file and the audit entry against each other. A test first makes a sale,
 * because a proof can only be saved for an existing payment of that sale, and then saves,
 * replaces, removes or expires the proof. Where the 90 days matter, the clock is set by hand
 * before the save. Refusals are compared by code or message, so changing a user-facing text breaks
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { newId } from '../core/ids';
import { MemoryAppFiles } from '../platform/app-files';
import { auditRows } from '../../test/fixtures/catalog';
import { historyStore } from '../../test/fixtures/sales-history';
import { failure } from '../../test/fixtures/staff';
import {
  canAddPaymentProof,
  PROOF_MAX_BYTES,
  photoFilePath,
  purgePaymentProofs,
  readProofPhoto,
  removePaymentProof,
  savePaymentProof,
  type ProofFolder,
} from './payment-proofs';

/**
 * The returned files is the same object as folder.files, cast so that tests can look at the stored
 * paths directly.
 */
function store() {
  const s = historyStore();
  const folder: ProofFolder = { files: new MemoryAppFiles(), dataDir: '/data' };
  const gear = s.product({ name: 'Sarung', sellPrice: 30000, stock: 10000 });
  // Sells one unit at 30000, so the payments passed in should add up to that. The ctx decides
  // whose sale it is, which canAddPaymentProof later compares with the user. Payment ids come back
  // in insertion order.
  const sale = (payments: { method: string; amount: number }[], ctx = s.cashierCtx) => {
    const id = s.sell([[gear, 1000]], payments, { ctx });
    return { saleId: id, payments: selectMaps(s.db, 'SELECT id, method FROM payments WHERE sale_id = ? ORDER BY rowid', [id]).map((p) => String(p.id)) };
  };
  return { s, folder, files: folder.files as MemoryAppFiles, sale };
}

/**
 * The bytes start with 0, 1 and not with a JPEG's ff d8, and the tests expect them stored
 * unchanged. Values run from 0 to 250 and then repeat.
 */
function photo(n = 10): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = i % 251;
  return out;
}

/** A JPEG carrying `count` full-size APP1 segments before a tiny scan: 16 bytes once stripped. */
function jpegWithExif(count: number): Uint8Array {
  // The largest segment possible: 2 marker bytes plus a length of 65535, which counts its own two
  // bytes.
  const seg = 65537;
  // A scan header of length 8, two bytes of scan data and the end marker: 14 bytes, which with the
  // 2-byte start marker gives the 16 left after stripping.
  const tail = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0, 0x12, 0x34, 0xff, 0xd9];
  // The 0x41 filler keeps ff bytes out of the segment bodies, so nothing inside them resembles a
  // marker.
  const out = new Uint8Array(2 + count * seg + tail.length).fill(0x41);
  out.set([0xff, 0xd8]);
  for (let i = 0; i < count; i++) out.set([0xff, 0xe1, 0xff, 0xff], 2 + i * seg);
  out.set(tail, 2 + count * seg);
  return out;
}

describe('proof ids and files', () => {
  it('accepts only ids of the newId form and keeps the path inside the photos folder', () => {
    const id = newId();
    expect(photoFilePath('/data', id)).toBe(`/data/photos/${id}.jpg`);
    for (const bad of ['../x', `../${id}`, `${id}/../../kavelo.db`, id.toUpperCase(), '', 'a/b']) {
      expect(() => photoFilePath('/data', bad)).toThrow('Foto bukti tidak valid');
    }
  });

  it('refuses a crafted id before any file is touched', async () => {
    const { s, folder, files } = store();
    // This is where '../x' would lead if it were joined to the photos folder unchecked, so a
    // missing id check would show up as a read or deleted file.
    files.put('/data/x.jpg', 0);
    expect(await failure(removePaymentProof(s.ownerCtx, '../x', folder))).toEqual({ code: 'INVALID', message: 'Foto bukti tidak valid' });
    expect(await failure(readProofPhoto(folder, '../x'))).toEqual({ code: 'INVALID', message: 'Foto bukti tidak valid' });
    expect([...files.files.keys()]).toEqual(['/data/x.jpg']);
  });
});

describe('savePaymentProof', () => {
  it('stores the stripped photo with its row, 90 days, and replaces the payment’s earlier proof', async () => {
    testClock.set('2026-03-01T10:00:00.000Z');
    const { s, folder, files, sale } = store();
    const { saleId, payments } = sale([{ method: 'TRANSFER', amount: 30000 }]);
    const first = await savePaymentProof(s.cashierCtx, photo(), folder, payments[0]!, saleId, 'CAMERA');
    // 90 days from 1 March: 30 days reach 31 March, 60 reach 30 April and 90 reach 30 May, at the
    // same time of day.
    expect(first.row).toMatchObject({ source: 'CAMERA', bytes: 10, cloud: 1, uploaded_at: null, purge_at: '2026-05-30T10:00:00.000Z', user_id: s.cashierId, version: 1 });
    expect(first.row.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(await readProofPhoto(folder, first.id)).toEqual(photo());

    const second = await savePaymentProof(s.cashierCtx, photo(20), folder, payments[0]!, saleId, 'GALLERY');
    // Replacing keeps the old row: it is marked deleted with its version raised to 2, since rows
    // are synchronised and not removed.
    expect(selectMaps(s.db, 'SELECT id, version, deleted_at IS NULL AS live FROM payment_proofs ORDER BY rowid')).toEqual([
      { id: first.id, version: 2, live: 0 },
      { id: second.id, version: 1, live: 1 },
    ]);
    // The old photo is deleted only after the transaction has succeeded, so a failed save would
    // leave the earlier proof with its file.
    expect([...files.files.keys()]).toEqual([`/data/photos/${second.id}.jpg`]);
    expect(auditRows(s.db, 'PAYMENT_PROOF_ADD').map((a) => [a.note, a.after])).toEqual([
      ['Foto bukti bayar', { paymentId: payments[0], proofId: first.id, source: 'CAMERA' }],
      ['Foto bukti bayar diganti', { paymentId: payments[0], proofId: second.id, source: 'GALLERY', replaced: first.id }],
    ]);
  });

  it('checks the size of the photo as stored, after its metadata is gone', async () => {
    const { s, folder, sale } = store();
    const { saleId, payments } = sale([{ method: 'EWALLET', amount: 30000 }]);
    // The limit is inclusive: 8388608 bytes pass and one more is refused.
    expect((await savePaymentProof(s.cashierCtx, photo(PROOF_MAX_BYTES), folder, payments[0]!, saleId, 'CAMERA')).row.bytes).toBe(PROOF_MAX_BYTES);
    expect(await failure(savePaymentProof(s.cashierCtx, photo(PROOF_MAX_BYTES + 1), folder, payments[0]!, saleId, 'CAMERA'))).toEqual({
      code: 'INVALID',
      message: 'Foto terlalu besar (maks. 8 MB)',
    });
    // A camera photo whose EXIF makes it too big is taken once the EXIF is stripped.
    const jpeg = jpegWithExif(130);
    // Guards the fixture: 130 × 65537 + 16 = 8519826 bytes, above the limit of 8388608, so the
    // save below can pass only if stripping comes before the size check.
    expect(jpeg.length).toBeGreaterThan(PROOF_MAX_BYTES);
    expect((await savePaymentProof(s.cashierCtx, jpeg, folder, payments[0]!, saleId, 'GALLERY')).row.bytes).toBe(16);
    expect(await failure(savePaymentProof(s.cashierCtx, new Uint8Array(0), folder, payments[0]!, saleId, 'GALLERY'))).toEqual({ code: 'INVALID', message: 'Foto kosong' });
  });

  // Uses the owner so that the permission check, which runs first, passes and the payment method
  // is what gets refused. Of the QRIS kinds, only QRIS_STATIC takes a proof.
  it.each(['CASH', 'CARD', 'QRIS_DYNAMIC'])('refuses a %s payment', async (method) => {
    const { s, folder, sale } = store();
    const { saleId, payments } = sale([{ method, amount: 30000 }]);
    expect(await failure(savePaymentProof(s.ownerCtx, photo(), folder, payments[0]!, saleId, 'CAMERA'))).toEqual({
      code: 'INVALID',
      message: 'Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet',
    });
  });

  it('lets a cashier handle only the proofs of his own sales; a verifier all', async () => {
    const { s, folder, sale } = store();
    const mine = sale([{ method: 'TRANSFER', amount: 30000 }]);
    const theirs = sale([{ method: 'TRANSFER', amount: 30000 }], s.ownerCtx);
    // The supervisor made neither sale, so his true comes from the payments.verify permission and
    // not from the sale's user_id.
    expect([canAddPaymentProof(s.cashierCtx, mine.saleId), canAddPaymentProof(s.cashierCtx, theirs.saleId), canAddPaymentProof(s.spvCtx, theirs.saleId)]).toEqual([true, false, true]);
    expect(await failure(savePaymentProof(s.cashierCtx, photo(), folder, theirs.payments[0]!, theirs.saleId, 'CAMERA'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
  });

  it('refuses a voided sale and an unknown source, and keeps a proof saved before the void', async () => {
    const { s, folder, sale } = store();
    const { saleId, payments } = sale([{ method: 'TRANSFER', amount: 30000 }]);
    expect((await failure(savePaymentProof(s.cashierCtx, photo(), folder, payments[0]!, saleId, 'SCANNER'))).message).toBe('Sumber foto tidak valid');
    const kept = await savePaymentProof(s.cashierCtx, photo(), folder, payments[0]!, saleId, 'CAMERA');
    // Changes the status alone, so the refusal below rests on savePaymentProof's own check.
    dbExecute(s.db, "UPDATE sales SET status = 'VOIDED' WHERE id = ?", [saleId]);
    expect(await failure(savePaymentProof(s.cashierCtx, photo(), folder, payments[0]!, saleId, 'CAMERA'))).toEqual({ code: 'INVALID', message: 'Transaksi ini sudah dibatalkan' });
    // The refusal comes before the transaction that would mark the earlier proof as replaced.
    expect(queryOne(s.db, 'SELECT deleted_at FROM payment_proofs WHERE id = ?', [kept.id])!.deleted_at).toBeNull();
  });
});

describe('removing and purging', () => {
  it('marks the proof deleted, removes its photo, and finds it no more', async () => {
    const { s, folder, files, sale } = store();
    const { saleId, payments } = sale([{ method: 'TRANSFER', amount: 30000 }]);
    const p = await savePaymentProof(s.cashierCtx, photo(), folder, payments[0]!, saleId, 'CAMERA');
    await removePaymentProof(s.cashierCtx, p.id, folder);
    expect(queryOne(s.db, 'SELECT version, deleted_at IS NOT NULL AS gone FROM payment_proofs')).toEqual({ version: 2, gone: 1 });
    expect(files.files.size).toBe(0);
    expect(auditRows(s.db, 'PAYMENT_PROOF_DELETE').map((a) => a.note)).toEqual(['Foto bukti bayar dihapus']);
    // The lookup skips deleted rows, so a second removal fails without raising the version or
    // adding an audit entry.
    expect(await failure(removePaymentProof(s.cashierCtx, p.id, folder))).toEqual({ code: 'NOT_FOUND', message: 'Foto bukti tidak ditemukan' });
  });

  it('expires a proof at the first purge at or after 90 days and deletes its photo', async () => {
    testClock.set('2026-01-01T10:00:00.000Z');
    const { s, folder, files, sale } = store();
    const { saleId, payments } = sale([{ method: 'TRANSFER', amount: 30000 }]);
    await savePaymentProof(s.cashierCtx, photo(), folder, payments[0]!, saleId, 'CAMERA');
    testClock.set('2026-04-01T09:59:59.999Z');
    // One millisecond before purge_at. A result of 0 also follows a caught failure, so the 1 at
    // the exact instant below is what proves that the purge works.
    expect(await purgePaymentProofs(s.db, folder)).toBe(0);
    testClock.set('2026-04-01T10:00:00.000Z');
    // From 1 January, 90 days end on 1 April (30 + 28 + 31 + 1), and a purge_at equal to now
    // already counts as due.
    expect(await purgePaymentProofs(s.db, folder)).toBe(1);
    expect(queryOne(s.db, 'SELECT version, deleted_at FROM payment_proofs')).toEqual({ version: 2, deleted_at: '2026-04-01T10:00:00.000Z' });
    expect(files.files.size).toBe(0);
  });
});
