/**
 * Payment proofs: one photo per transfer, QRIS or e-wallet payment of a sale, stripped of
 * its metadata, kept as a file in the `photos` folder beside the database and recorded
 * in `payment_proofs` (synchronised; rows are only ever marked deleted). A proof lives
 * 90 days. The photos' way to and from the server belongs to sync, which fills the two
 * points below.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { contextHasPermission, type AccessContext } from '../core/access';
import { appFilesKey, type AppServices } from '../core/app-services';
import { writeAudit } from '../core/audit';
import { appHasTable } from '../core/contract';
import { DAY_MS, parseIsoInstant } from '../core/dates.shared';
import { insertRow, queryOne, runInTransaction, selectMaps, updateRow, type Db, type Row } from '../core/db';
import { debugLog } from '../core/debug-log.shared';
import { engineModules, ExtensionPoint } from '../core/engine-module';
import { AppError, invalidError, notFoundError } from '../core/errors.shared';
import { dirName, joinPath } from '../core/files';
import { newId, nowIso, toIsoUtc } from '../core/ids';
import { stripPhotoMetadata } from '../core/photo';
import type { AppFiles } from '../platform/app-files';
import { num, text } from './sale-rows';

/** Where this phone keeps the photos: the files of the application support directory and the data folder. */
export interface ProofFolder {
  readonly files: AppFiles;
  /** The folder of the open database file. */
  readonly dataDir: string;
}

/** A `payment_proofs` row and the path of its photo on this phone (null when the file is not here). */
export interface PaymentProof {
  readonly row: Row;
  readonly id: string;
  readonly paymentId: string;
  readonly saleId: string;
  readonly purgeAt: string;
  readonly inCloud: boolean;
  readonly uploaded: boolean;
  readonly localPath: string | null;
}

export type ProofSource = 'CAMERA' | 'GALLERY';

export const PROOF_MAX_BYTES = 8 * 1024 * 1024;
const PROOF_DAYS = 90;
const PHOTOS = 'photos';
const ELIGIBLE_METHODS: readonly string[] = Object.freeze(['TRANSFER', 'QRIS_STATIC', 'EWALLET']);

/** Gives a downloaded photo's bytes; sync fills it. */
export type ProofDownload = (services: AppServices, proofId: string) => Promise<Uint8Array>;
/** Starts the upload run after a sync cycle (not awaited); sync fills it. */
export type ProofUpload = (services: AppServices, folder: ProofFolder) => Promise<unknown>;

export const proofTransferPoints = {
  download: new ExtensionPoint<ProofDownload>('proofTransferPoints.download'),
  upload: new ExtensionPoint<ProofUpload>('proofTransferPoints.upload'),
};

// The form newId gives: a version-7 UUID in lower-case hex.
const PROOF_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isProofId(id: unknown): id is string {
  return typeof id === 'string' && PROOF_ID.test(id);
}

function requireProofId(id: unknown): string {
  if (!isProofId(id)) throw invalidError('Foto bukti tidak valid');
  return id;
}

/** A path with "." and ".." resolved, "/" separated. */
function normalizedPath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `${path.startsWith('/') ? '/' : ''}${out.join('/')}`;
}

function photosDir(dataDir: string): string {
  return joinPath(dataDir, PHOTOS);
}

/** The photo file of a proof: data folder + "/photos/" + id + ".jpg", refused outside the photos folder. */
export function photoFilePath(dataDir: string, proofId: string): string {
  const id = requireProofId(proofId);
  const folder = normalizedPath(photosDir(dataDir));
  const path = normalizedPath(joinPath(photosDir(dataDir), `${id}.jpg`));
  if (!path.startsWith(`${folder}/`) || path.slice(folder.length + 1).includes('/')) throw invalidError('Foto bukti tidak valid');
  return path;
}

/** The photo folder of the app's services, or null without them. */
export function proofFolderOf(services: AppServices | null): ProofFolder | null {
  const files = services?.parts.get(appFilesKey);
  if (!services || !files) return null;
  const dir = dirName(services.databasePath);
  return { files, dataDir: dir === '' ? '.' : dir };
}

export function hasPaymentProofsTable(db: Db): boolean {
  return appHasTable(db, 'payment_proofs');
}

/** Whether the user may add, replace or delete the proofs of the sale: a verifier, or the cashier of the sale. */
export function canAddPaymentProof(ctx: AccessContext, saleId: string): boolean {
  if (!hasPaymentProofsTable(ctx.db)) return false;
  if (contextHasPermission(ctx, 'payments.verify')) return true;
  if (!contextHasPermission(ctx, 'sales.checkout')) return false;
  return queryOne(ctx.db, 'SELECT user_id FROM sales WHERE id = ?', [saleId])?.user_id === ctx.user.id;
}

/** The sale's payments that take a proof, in the order they were made. */
export function proofEligiblePayments(db: Db, saleId: string): Row[] {
  return selectMaps(db, 'SELECT * FROM payments WHERE sale_id = ? ORDER BY at, rowid', [saleId]).filter((p) => ELIGIBLE_METHODS.includes(text(p.method)));
}

/** The ids of the proofs whose photo is on this phone. */
export async function photosOnPhone(folder: ProofFolder | null): Promise<Set<string>> {
  if (folder === null) return new Set();
  const entries = await folder.files.listFiles(photosDir(folder.dataDir));
  const out = new Set<string>();
  for (const e of entries ?? []) {
    const id = e.name.endsWith('.jpg') ? e.name.slice(0, -4) : '';
    if (isProofId(id)) out.add(id);
  }
  return out;
}

/** A stored proof row as a proof; its local path only when the photo file is in the folder. */
export function proofOf(row: Row, folder: ProofFolder | null, present: ReadonlySet<string>): PaymentProof {
  const id = text(row.id);
  const local = folder !== null && isProofId(id) && present.has(id) ? photoFilePath(folder.dataDir, id) : null;
  return {
    row,
    id,
    paymentId: text(row.payment_id),
    saleId: text(row.sale_id),
    purgeAt: text(row.purge_at),
    inCloud: num(row.cloud) === 1,
    uploaded: row.uploaded_at != null,
    localPath: local,
  };
}

/** The photo path when the proof's file is on this phone, else null. */
export async function existingProofPath(folder: ProofFolder | null, proofId: string): Promise<string | null> {
  if (folder === null || !isProofId(proofId)) return null;
  return (await photosOnPhone(folder)).has(proofId) ? photoFilePath(folder.dataDir, proofId) : null;
}

function currentProofRow(db: Db, paymentId: string): Row | null {
  if (!hasPaymentProofsTable(db)) return null;
  return queryOne(db, 'SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL ORDER BY taken_at DESC, id DESC LIMIT 1', [paymentId]);
}

/** The payment's current proof, or null. */
export async function currentPaymentProof(db: Db, paymentId: string, folder: ProofFolder | null, present?: ReadonlySet<string>): Promise<PaymentProof | null> {
  const row = currentProofRow(db, paymentId);
  if (row === null) return null;
  return proofOf(row, folder, present ?? (await photosOnPhone(folder)));
}

/** `taken_at` plus exactly 90 days. */
export function proofPurgeAtFor(takenAt: string): string {
  return toIsoUtc(parseIsoInstant(takenAt) + PROOF_DAYS * DAY_MS);
}

/** Writes the photo file whole; gives its size, path and SHA-256. */
export async function writeProofPhoto(folder: ProofFolder, proofId: string, bytes: Uint8Array): Promise<{ bytes: number; path: string; sha256: string }> {
  if (bytes.length === 0) throw invalidError('Foto kosong');
  if (bytes.length > PROOF_MAX_BYTES) throw invalidError('Foto terlalu besar (maks. 8 MB)');
  const path = photoFilePath(folder.dataDir, proofId);
  await folder.files.writeFile(path, bytes);
  return { bytes: bytes.length, path, sha256: bytesToHex(sha256(bytes)) };
}

export async function deleteProofPhotoFile(folder: ProofFolder, proofId: string): Promise<void> {
  if (!isProofId(proofId)) return;
  await folder.files.deleteFile(photoFilePath(folder.dataDir, proofId));
}

/** The photo's bytes, or null when it is not on this phone. */
export async function readProofPhoto(folder: ProofFolder | null, proofId: string): Promise<Uint8Array | null> {
  const id = requireProofId(proofId);
  if (folder === null) return null;
  return folder.files.readFile(photoFilePath(folder.dataDir, id));
}

function notAvailable(): AppError {
  return new AppError('NOT_AVAILABLE', 'Foto bukti bayar belum tersedia di aplikasi ini');
}

function forbidden(): AppError {
  return new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini');
}

/** Saves a new photo as the payment's proof, replacing the one it had. */
export async function savePaymentProof(
  ctx: AccessContext,
  photo: Uint8Array,
  folder: ProofFolder | null,
  paymentId: string,
  saleId: string,
  source: string,
): Promise<PaymentProof> {
  const db = ctx.db;
  if (!hasPaymentProofsTable(db)) throw notAvailable();
  if (!canAddPaymentProof(ctx, saleId)) throw forbidden();
  if (source !== 'CAMERA' && source !== 'GALLERY') throw invalidError('Sumber foto tidak valid');
  const sale = queryOne(db, 'SELECT id, status FROM sales WHERE id = ?', [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  if (sale.status === 'VOIDED') throw invalidError('Transaksi ini sudah dibatalkan');
  if (!proofEligiblePayments(db, saleId).some((p) => p.id === paymentId)) {
    throw invalidError('Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet');
  }
  if (folder === null) throw notAvailable();
  // The size rules apply to the photo as stored, without its metadata.
  const bytes = stripPhotoMetadata(photo);
  const proofId = newId();
  const written = await writeProofPhoto(folder, proofId, bytes);
  const now = nowIso();
  const old = currentProofRow(db, paymentId);
  const row: Row = {
    id: proofId,
    payment_id: paymentId,
    sale_id: saleId,
    user_id: ctx.user.id,
    source,
    taken_at: now,
    bytes: written.bytes,
    sha256: written.sha256,
    cloud: 1,
    uploaded_at: null,
    purge_at: proofPurgeAtFor(now),
    created_at: now,
    updated_at: now,
    deleted_at: null,
    version: 1,
  };
  try {
    runInTransaction(db, () => {
      if (old) updateRow(db, 'payment_proofs', { deleted_at: now, updated_at: now, version: (old.version == null ? 1 : num(old.version)) + 1 }, 'id = ?', [String(old.id)]);
      insertRow(db, 'payment_proofs', row);
      writeAudit(db, ctx.user.id, 'PAYMENT_PROOF_ADD', 'sales', {
        entityId: saleId,
        after: old ? { paymentId, proofId, source, replaced: String(old.id) } : { paymentId, proofId, source },
        note: old ? 'Foto bukti bayar diganti' : 'Foto bukti bayar',
      });
    });
  } catch (e) {
    await deleteProofPhotoFile(folder, proofId).catch(() => undefined);
    throw e;
  }
  if (old) await deleteProofPhotoFile(folder, String(old.id)).catch((e: unknown) => debugLog(`[bukti] foto lama tidak terhapus: ${String(e)}`));
  return proofOf(row, folder, new Set([proofId]));
}

/** Marks a proof deleted and removes its photo from this phone. */
export async function removePaymentProof(ctx: AccessContext, proofId: string, folder: ProofFolder | null): Promise<void> {
  const db = ctx.db;
  const id = requireProofId(proofId);
  const row = hasPaymentProofsTable(db) ? queryOne(db, 'SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL', [id]) : null;
  if (!row) throw notFoundError('Foto bukti');
  if (!canAddPaymentProof(ctx, text(row.sale_id))) throw forbidden();
  const now = nowIso();
  runInTransaction(db, () => {
    updateRow(db, 'payment_proofs', { deleted_at: now, updated_at: now, version: (row.version == null ? 1 : num(row.version)) + 1 }, 'id = ?', [id]);
    writeAudit(db, ctx.user.id, 'PAYMENT_PROOF_DELETE', 'sales', {
      entityId: text(row.sale_id),
      after: { paymentId: text(row.payment_id), proofId: id },
      note: 'Foto bukti bayar dihapus',
    });
  });
  if (folder !== null) await deleteProofPhotoFile(folder, id);
}

/** Marks the proofs whose 90 days are over as deleted; gives their number. */
export function expireDueProofs(db: Db): number {
  if (!hasPaymentProofsTable(db)) return 0;
  const now = nowIso();
  return runInTransaction(db, () => {
    const due = selectMaps(db, 'SELECT id, version FROM payment_proofs WHERE deleted_at IS NULL AND purge_at <= ?', [now]);
    for (const r of due) {
      updateRow(db, 'payment_proofs', { deleted_at: now, updated_at: now, version: (r.version == null ? 1 : num(r.version)) + 1 }, 'id = ?', [String(r.id)]);
    }
    return due.length;
  });
}

/** Expires due proofs, then deletes the photo files of every deleted proof; gives the files deleted (0 after a failure). */
export async function purgePaymentProofs(db: Db, folder: ProofFolder | null): Promise<number> {
  try {
    if (!hasPaymentProofsTable(db)) return 0;
    expireDueProofs(db);
    if (folder === null) return 0;
    const present = await photosOnPhone(folder);
    let deleted = 0;
    for (const r of selectMaps(db, 'SELECT id FROM payment_proofs WHERE deleted_at IS NOT NULL', [])) {
      const id = text(r.id);
      if (!present.has(id)) continue;
      await deleteProofPhotoFile(folder, id);
      deleted += 1;
    }
    return deleted;
  } catch (e) {
    debugLog(`[bukti] pembersihan gagal: ${String(e)}`);
    return 0;
  }
}

/** The local photo of a proof, downloading an uploaded one first; "Foto ada di HP lain" when it cannot come here. */
export async function downloadPaymentProof(db: Db, services: AppServices | null, folder: ProofFolder | null, proof: PaymentProof): Promise<string> {
  const id = requireProofId(proof.id);
  const local = await existingProofPath(folder, id);
  if (local !== null) return local;
  const row = hasPaymentProofsTable(db) ? queryOne(db, 'SELECT * FROM payment_proofs WHERE id = ?', [id]) : null;
  const current = row ? proofOf(row, folder, new Set()) : proof;
  if (!current.inCloud || !current.uploaded) throw new AppError('NOT_FOUND', 'Foto ada di HP lain');
  const download = engineModules().value(proofTransferPoints.download);
  if (download === undefined || services === null || folder === null) {
    throw new AppError('SERVER_UNREACHABLE', 'Server tidak dapat dihubungi. Periksa internet lalu coba lagi.');
  }
  const bytes = await download(services, id);
  return (await writeProofPhoto(folder, id, bytes)).path;
}
