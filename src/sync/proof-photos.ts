/**
 * The photos of payment proofs on the server: after a cycle, the photos of proofs that
 * are gone are removed there and the photos of pushed proofs go up; on request a photo
 * comes down. Every path carries a proof id of the form this app makes, nothing else.
 */
import * as v from 'valibot';
import { dbExecute, selectMaps, type Db, type Row } from '../core/db';
import { invalidError, isAppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { readMeta, writeMeta } from '../core/settings';
import { anyAnswer, deviceApiToken, invalidAnswer, requireDeviceApiToken, textField, type ApiSession, type JsonMap } from '../server';
import { hasPaymentProofsTable, isProofId, photosOnPhone, purgePaymentProofs, readProofPhoto, type ProofFolder } from '../sales_history';
import { isSyncEnabled, readSyncConfig } from './config';

export const PROOF_SKIP_KEY = 'payment_proof_upload_skip';
const PHOTO_PATH = '/api/v1/photos/payment';
const UPLOAD_TIMEOUT_MS = 60_000;
const RUN_LIMIT = 10;
const SKIP_CODES: readonly string[] = ['PHOTO_EXPIRED', 'PHOTO_NOT_CLOUD', 'FILE_TOO_LARGE', 'FILE_TYPE_INVALID'];

function photoPath(proofId: string): string {
  if (!isProofId(proofId)) throw invalidError('Foto bukti tidak valid');
  return `${PHOTO_PATH}/${proofId}`;
}

function tokenOf(session: ApiSession): Promise<string> {
  return requireDeviceApiToken(session);
}

export function proofPhotoContentType(bytes: Uint8Array): string {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

/** The upload's answer: when the server took the photo, if it says so. */
const UploadAnswer = v.object({ uploadedAt: textField });

export async function uploadProofPhoto(session: ApiSession, proofId: string, bytes: Uint8Array): Promise<v.InferOutput<typeof UploadAnswer>> {
  const path = photoPath(proofId);
  const bearer = { token: await tokenOf(session) };
  return (await session.call({ method: 'PUT', path, bearer, bytes, contentType: proofPhotoContentType(bytes), timeoutMs: UPLOAD_TIMEOUT_MS, answer: UploadAnswer })).value;
}

export async function deleteProofPhoto(session: ApiSession, proofId: string): Promise<JsonMap> {
  const path = photoPath(proofId);
  return (await session.call({ method: 'DELETE', path, bearer: { token: await tokenOf(session) }, answer: anyAnswer })).value;
}

/** A JPEG or PNG image, by its first bytes. */
function isPhotoImage(bytes: Uint8Array): boolean {
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return jpeg || png;
}

/** The photo of a proof from the server; an answer that is no photo (a web page, an empty body) is SERVER_ANSWER_INVALID. */
export async function downloadProofPhoto(session: ApiSession, proofId: string): Promise<Uint8Array> {
  const path = photoPath(proofId);
  const { value, status } = await session.call({ method: 'GET', path, bearer: { token: await tokenOf(session) }, answer: 'bytes' });
  if (!isPhotoImage(value.bytes)) {
    throw invalidAnswer(status, `GET ${PHOTO_PATH}: bukan foto JPEG atau PNG (${value.contentType})`);
  }
  return value.bytes;
}

function skipList(db: Db): string[] {
  return (readMeta(db, PROOF_SKIP_KEY) ?? '').split(',').filter((s) => s !== '');
}

function addToSkipList(db: Db, id: string): void {
  const ids = new Set(skipList(db));
  ids.add(id);
  writeMeta(db, PROOF_SKIP_KEY, [...ids].join(','));
}

/** The proofs whose photo is due for upload, oldest first. */
export async function pendingProofUploads(db: Db, folder: ProofFolder): Promise<Row[]> {
  if (!hasPaymentProofsTable(db)) return [];
  const rows = selectMaps(
    db,
    `SELECT * FROM payment_proofs p WHERE p.cloud = 1 AND p.uploaded_at IS NULL AND p.deleted_at IS NULL AND p.purge_at > ?
       AND NOT EXISTS (SELECT 1 FROM sync_outbox o WHERE o.table_name = 'payment_proofs' AND o.row_id = p.id)
     ORDER BY p.created_at, p.id`,
    [nowIso()],
  );
  const skip = new Set(skipList(db));
  const present = await photosOnPhone(folder);
  return rows.filter((r) => !skip.has(String(r.id)) && present.has(String(r.id)));
}

export interface ProofRunCounts {
  readonly failures: number;
  readonly deletions: number;
  readonly uploads: number;
}

export async function canSyncProofPhotos(db: Db, session: ApiSession): Promise<boolean> {
  return hasPaymentProofsTable(db) && isSyncEnabled(readSyncConfig(db)) && (await deviceApiToken(session)) !== null;
}

let running: Promise<ProofRunCounts> | null = null;

/** One run at a time: a run asked for while one goes waits for it and then runs. */
export async function uploadPaymentProofs(db: Db, session: ApiSession, folder: ProofFolder): Promise<ProofRunCounts> {
  while (running !== null) await running.catch(() => undefined);
  const run = uploadRun(db, session, folder);
  running = run;
  try {
    return await run;
  } finally {
    running = null;
  }
}

async function uploadRun(db: Db, session: ApiSession, folder: ProofFolder): Promise<ProofRunCounts> {
  let failures = 0;
  let deletions = 0;
  let uploads = 0;
  const counts = (): ProofRunCounts => ({ failures, deletions, uploads });
  if (!(await canSyncProofPhotos(db, session))) return counts();
  await purgePaymentProofs(db, folder);
  const gone = selectMaps(db, 'SELECT id FROM payment_proofs WHERE uploaded_at IS NOT NULL AND (deleted_at IS NOT NULL OR purge_at <= ?) ORDER BY updated_at LIMIT ?', [
    nowIso(),
    RUN_LIMIT,
  ]);
  try {
    for (const r of gone) {
      const id = String(r.id);
      try {
        await deleteProofPhoto(session, id);
      } catch (e) {
        if (!isAppError(e)) throw e;
        if (e.code !== 'PHOTO_NOT_FOUND') {
          failures += 1;
          break;
        }
      }
      dbExecute(db, 'UPDATE payment_proofs SET uploaded_at = NULL WHERE id = ?', [id]);
      deletions += 1;
    }
  } catch {
    return { failures: failures + 1, deletions, uploads };
  }
  const due = (await pendingProofUploads(db, folder)).slice(0, RUN_LIMIT);
  for (const p of due) {
    const id = String(p.id);
    let bytes: Uint8Array | null;
    try {
      bytes = await readProofPhoto(folder, id);
    } catch {
      failures += 1;
      continue;
    }
    if (bytes === null) continue;
    try {
      const answer = await uploadProofPhoto(session, id, bytes);
      const now = nowIso();
      const at = answer.uploadedAt !== null && answer.uploadedAt !== '' ? answer.uploadedAt : now;
      dbExecute(db, 'UPDATE payment_proofs SET uploaded_at = ?, updated_at = ?, version = COALESCE(version, 0) + 1 WHERE id = ?', [at, now, id]);
      uploads += 1;
    } catch (e) {
      failures += 1;
      if (!isAppError(e)) break;
      if (SKIP_CODES.includes(e.code)) {
        addToSkipList(db, id);
        continue;
      }
      break;
    }
  }
  return counts();
}
