import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, execDirect, queryOne, type Db } from '../core/db';
import { newId } from '../core/ids';
import { readMeta, writeMeta } from '../core/settings';
import { MemoryAppFiles } from '../platform/app-files';
import { start, type StandIn } from '../../test/server';
import { devicesOf } from '../../test/server/routes/devices';
import { storeDb } from '../../test/fixtures/setup';
import { syncedEngine, type SyncEngine } from '../../test/fixtures/sync';
import type { ProofFolder } from '../sales_history';
import { patchSyncConfig } from './config';
import { clearOutbox } from './outbox';
import { deleteProofPhoto, downloadProofPhoto, pendingProofUploads, proofPhotoContentType, uploadPaymentProofs, uploadProofPhoto } from './proof-photos';

let server: StandIn;
let e: SyncEngine;
let folder: ProofFolder;
let files: MemoryAppFiles;

beforeEach(async () => {
  server = await start();
  e = await syncedEngine(server, 'H1', storeDb().db);
  clearOutbox(e.db);
  files = new MemoryAppFiles();
  folder = { files, dataDir: '/data' };
});
afterEach(async () => {
  await server.close();
});

const FUTURE = '2099-01-01T00:00:00.000Z';

async function addProof(db: Db, over: Record<string, unknown> = {}, bytes: Uint8Array | null = new Uint8Array([0xff, 0xd8, 1, 2])): Promise<string> {
  const id = newId();
  const row: Record<string, unknown> = {
    id,
    payment_id: 'pay-1',
    sale_id: 'sale-1',
    source: 'CAMERA',
    taken_at: '2026-12-20T03:00:00.000Z',
    cloud: 1,
    purge_at: FUTURE,
    created_at: `2026-12-20T03:00:0${Math.floor(Math.random() * 10)}.000Z`,
    updated_at: '2026-12-20T03:00:00.000Z',
    ...over,
  };
  execDirect(db, 'PRAGMA foreign_keys = OFF');
  const cols = Object.keys(row);
  dbExecute(db, `INSERT INTO payment_proofs (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
  execDirect(db, 'PRAGMA foreign_keys = ON');
  // As after a push: the row is on the server.
  clearOutbox(db);
  if (bytes) await files.writeFile(`/data/photos/${id}.jpg`, bytes);
  return id;
}

describe('pendingProofUploads', () => {
  it('takes only cloud proofs with their photo here, pushed, not skipped, not past purge', async () => {
    const due = await addProof(e.db);
    await addProof(e.db, { cloud: 0 });
    await addProof(e.db, {}, null);
    await addProof(e.db, { purge_at: '2020-01-01T00:00:00.000Z' });
    const skipped = await addProof(e.db);
    writeMeta(e.db, 'payment_proof_upload_skip', `x,${skipped}`);
    const waiting = await addProof(e.db);
    dbExecute(e.db, "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('payment_proofs', ?, 'UPSERT', ?)", [waiting, FUTURE]);
    expect((await pendingProofUploads(e.db, folder)).map((r) => r.id)).toEqual([due]);
  });
});

describe('uploadPaymentProofs', () => {
  it('uploads the due photos with their type and records the server time; fifteen go over two runs', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 15; i++) ids.push(await addProof(e.db, {}, i === 0 ? new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]) : undefined));
    expect(await uploadPaymentProofs(e.db, e.session, folder)).toEqual({ failures: 0, deletions: 0, uploads: 10 });
    expect(await uploadPaymentProofs(e.db, e.session, folder)).toEqual({ failures: 0, deletions: 0, uploads: 5 });
    const photos = devicesOf(server.state).photos;
    expect(photos.size).toBe(15);
    expect(photos.get(ids[0]!)?.contentType).toBe('image/png');
    expect(photos.get(ids[1]!)?.contentType).toBe('image/jpeg');
    expect(queryOne(e.db, 'SELECT uploaded_at, version FROM payment_proofs WHERE id = ?', [ids[0]!])).toEqual({ uploaded_at: '2026-12-20T05:00:00.000Z', version: 2 });
  });

  it('removes the server copy of a deleted proof, PHOTO_NOT_FOUND counting as removed', async () => {
    const kept = await addProof(e.db);
    await uploadPaymentProofs(e.db, e.session, folder);
    const never = await addProof(e.db, { uploaded_at: '2026-12-20T05:00:00.000Z', deleted_at: '2026-12-21T00:00:00.000Z' }, null);
    dbExecute(e.db, "UPDATE payment_proofs SET deleted_at = '2026-12-21T00:00:00.000Z' WHERE id = ?", [kept]);
    expect(await uploadPaymentProofs(e.db, e.session, folder)).toMatchObject({ deletions: 2, failures: 0 });
    expect(devicesOf(server.state).photos.size).toBe(0);
    expect(queryOne(e.db, 'SELECT uploaded_at FROM payment_proofs WHERE id = ?', [never])?.uploaded_at).toBeNull();
  });

  it('skips for good a photo refused as too large, stops at a full quota', async () => {
    const big = await addProof(e.db, { created_at: '2026-12-20T01:00:00.000Z' });
    const next = await addProof(e.db, { created_at: '2026-12-20T02:00:00.000Z' });
    server.script({ method: 'PUT', path: `/api/v1/photos/payment/${big}`, status: 413, json: { code: 'FILE_TOO_LARGE', message: 'besar' } });
    expect(await uploadPaymentProofs(e.db, e.session, folder)).toMatchObject({ failures: 1, uploads: 1 });
    expect(readMeta(e.db, 'payment_proof_upload_skip')).toBe(big);
    expect(devicesOf(server.state).photos.has(next)).toBe(true);

    const a = await addProof(e.db);
    await addProof(e.db);
    server.script({ method: 'PUT', path: /^\/api\/v1\/photos\/payment\//, status: 403, json: { code: 'PHOTO_QUOTA_FULL', message: 'penuh' } });
    expect(await uploadPaymentProofs(e.db, e.session, folder)).toMatchObject({ failures: 1, uploads: 0 });
    expect(queryOne(e.db, 'SELECT uploaded_at FROM payment_proofs WHERE id = ?', [a])?.uploaded_at).toBeNull();
  });

  it('with sync off nothing is touched or sent', async () => {
    await addProof(e.db);
    patchSyncConfig(e.db, { enabled: false });
    const before = server.state.requests.length;
    expect(await uploadPaymentProofs(e.db, e.session, folder)).toEqual({ failures: 0, deletions: 0, uploads: 0 });
    expect(server.state.requests.length).toBe(before);
  });
});

describe('the photo requests', () => {
  it('refuse a crafted proof id before any request', async () => {
    const before = server.state.requests.length;
    for (const bad of ['../../sync/push', `${newId()}/../x`, '', 'ABC']) {
      await expect(uploadProofPhoto(e.session, bad, new Uint8Array([1]))).rejects.toMatchObject({ message: 'Foto bukti tidak valid' });
      await expect(deleteProofPhoto(e.session, bad)).rejects.toMatchObject({ message: 'Foto bukti tidak valid' });
      await expect(downloadProofPhoto(e.session, bad)).rejects.toMatchObject({ message: 'Foto bukti tidak valid' });
    }
    expect(server.state.requests.length).toBe(before);
  });

  it('download what was uploaded', async () => {
    const id = newId();
    await uploadProofPhoto(e.session, id, new Uint8Array([0xff, 0xd8, 9]));
    expect([...(await downloadProofPhoto(e.session, id))]).toEqual([0xff, 0xd8, 9]);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x89, 0x50, 0x4e], 'image/jpeg'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  ])('%j is sent as %s', (bytes, type) => {
    expect(proofPhotoContentType(new Uint8Array(bytes))).toBe(type);
  });
});
