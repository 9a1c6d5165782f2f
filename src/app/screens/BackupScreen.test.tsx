// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { addMember } from '../../../test/fixtures/membership';
import { contextOf } from '../../../test/fixtures/staff';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import type { SessionUser } from '../../core/access';
import { dbExecute, selectMaps } from '../../core/db';
import { setSessionUser } from '../../core/session';
import { testClock } from '../../core/clock.shared';
import { readZip } from '../../import_export/zip';
import { BackupScreen, kilobytesText, restoreConfirmText } from './BackupScreen';
import { setViewport } from '../../../test/fixtures/kit';

let dir: string;
let shown: EngineScreenHarness | null = null;

const setWidth = (width: number): void => setViewport(width, 800);

interface Harness extends EngineScreenHarness {
  backupsDir: string;
}

/** The screen over the app's engine in `dir`, with the store's owner holding `signedIn` (nobody for null, the owner's own role when left out). */
async function renderBackupScreen(signedIn?: string[] | null): Promise<Harness> {
  const h = await renderEngineScreen(<BackupScreen />, {
    directory: dir,
    push: true,
    prepare:
      signedIn === undefined
        ? undefined
        : (s) => {
            const u: SessionUser = { id: s.ownerId, name: 'Ani', roleName: 'Pemilik', systemRole: 'OWNER', permissions: new Set(signedIn ?? []) };
            setSessionUser(s.db, signedIn ? u : null);
          },
  });
  shown = h;
  await waitFor(() => expect(dom.getByTestId('backup-explanation')).toBeTruthy());
  // The buttons, or the note of who may use them, once the screen's data is in.
  await waitFor(() => expect(dom.queryByTestId('backup-buttons') ?? dom.queryByTestId('backup-no-access')).not.toBeNull());
  return Object.assign(h, { backupsDir: path.join(dir, 'backups') });
}

function putBackup(folder: string, name: string, size: number): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), Buffer.alloc(size));
}

async function bar(queue: EngineScreenHarness['queue'], text: string): Promise<void> {
  await waitFor(() => expect(queue.current()?.text).toBe(text));
}

async function restoreFileEnabled(): Promise<void> {
  await waitFor(() => expect((dom.getByTestId('backup-restore-file') as HTMLButtonElement).disabled).toBe(false));
}

beforeEach(() => {
  dir = tempAppDir();
  testClock.setZoneOffset(420);
  setWidth(900);
});
afterEach(() => {
  cleanup();
  shown?.close();
  shown = null;
  removeTempDir(dir);
});

const OWNER = ['backup.manage', 'settings.manage', 'sales.checkout'];

describe('the backup screen', () => {
  it.each([
    [1536, '2 KB'],
    [1535, '1 KB'],
    [0, '0 KB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(kilobytesText(bytes)).toBe(text);
  });

  it('shows a phone that never made a backup neither "Terakhir" nor the file list', async () => {
    await renderBackupScreen(OWNER);
    expect(dom.getByTestId('backup-explanation').textContent).not.toContain('Terakhir');
    expect(dom.queryByText('File backup di HP ini')).toBeNull();
    expect(dom.getByTestId('backup-now')).toBeTruthy();
  });

  it.each([
    ['before sign-in', null],
    ['to a user without backup.manage', ['settings.manage', 'sales.checkout']],
  ])('%s lists the backups and offers nothing else', async (_name, perms) => {
    putBackup(path.join(dir, 'backups'), 'kavelo-20240101-080000.sqlite', 1536);
    await renderBackupScreen(perms);
    await waitFor(() => expect(dom.getByTestId('backup-file-kavelo-20240101-080000.sqlite')).toBeTruthy());
    expect(within(dom.getByTestId('backup-list')).getByText('2 KB')).toBeTruthy();
    expect(dom.queryByTestId('backup-now')).toBeNull();
    expect(dom.queryByTestId('backup-restore-file')).toBeNull();
    expect(dom.queryByTestId('backup-menu-kavelo-20240101-080000.sqlite')).toBeNull();
    expect(dom.queryByTestId('export-all')).toBeNull();
    expect(dom.getByTestId('backup-no-access')).toBeTruthy();
  });

  it("makes a backup on demand, named and shown on the gym's clock whatever the phone's zone", async () => {
    testClock.set('2024-05-01T05:06:07Z');
    testClock.setZoneOffset(0);
    const h = await renderBackupScreen(OWNER);
    fireEvent.click(dom.getByTestId('backup-now'));
    await bar(h.queue, 'Backup dibuat');
    await waitFor(() => expect(dom.getByTestId('backup-file-kavelo-20240501-120607.sqlite')).toBeTruthy());
    expect(dom.getByTestId('backup-explanation').textContent).toContain('\nTerakhir: 1 Mei 12.06');
    expect(dom.getByText('File backup di HP ini')).toBeTruthy();
  });

  it('puts the two buttons side by side from 520 wide, one above the other below', async () => {
    setWidth(360);
    await renderBackupScreen(OWNER);
    expect(dom.getByTestId('backup-buttons').dataset.layout).toBe('column');
    act(() => setWidth(600));
    await waitFor(() => expect(dom.getByTestId('backup-buttons').dataset.layout).toBe('row'));
  });

  it('shares a kept backup as a SQLite file', async () => {
    const h = await renderBackupScreen(OWNER);
    fireEvent.click(dom.getByTestId('backup-now'));
    await bar(h.queue, 'Backup dibuat');
    const name = (await dom.findByTestId(/^backup-file-/)).dataset.testid!.replace('backup-file-', '');
    fireEvent.click(dom.getByTestId(`backup-menu-${name}`));
    fireEvent.click(await dom.findByText('Bagikan file'));
    await waitFor(() => expect(h.platform.share.shared).toHaveLength(1));
    expect(h.platform.share.shared[0]).toMatchObject({
      file: { name, mimeType: 'application/x-sqlite3', fallbackMimeType: 'application/octet-stream' },
      text: 'Backup Kavelo Gym',
    });
    expect((h.platform.share.shared[0]!.file.bytes as Uint8Array).byteLength).toBe(fs.statSync(path.join(h.backupsDir, name)).size);
  });

  it('refuses a picked file that is no backup, with the reason', async () => {
    const h = await renderBackupScreen(OWNER);
    h.platform.documentPicker.queue.push({ name: 'catatan.sqlite', mimeType: '', bytes: new TextEncoder().encode('bukan database') });
    fireEvent.click(dom.getByTestId('backup-restore-file'));
    await bar(h.queue, 'Backup tidak bisa dipulihkan: file is not a database');
    // The list is read again once the pick is put away, and the buttons come back.
    await restoreFileEnabled();
    await h.idle();
    expect(h.platform.appExit.exits).toBe(0);
  });

  it('asks before a restore: cancelling changes nothing, confirming restores and ends the app', async () => {
    testClock.set('2024-05-01T05:06:07Z');
    const h = await renderBackupScreen(OWNER);
    // Nine members, and one deleted that the backup no longer counts.
    const owner = contextOf(h.db, h.store.ownerId);
    const members = Array.from({ length: 10 }, (_, i) => addMember(owner, { name: `Member ${i + 1}` }));
    dbExecute(h.db, 'UPDATE mbr_members SET deleted_at = updated_at WHERE id = ?', [members[9]!]);
    fireEvent.click(dom.getByTestId('backup-now'));
    await bar(h.queue, 'Backup dibuat');
    await waitFor(() => expect(dom.getByTestId('backup-file-kavelo-20240501-120607.sqlite')).toBeTruthy());
    const file = path.join(h.backupsDir, 'kavelo-20240501-120607.sqlite');
    const picked = { name: 'kiriman.sqlite', mimeType: 'application/octet-stream', bytes: new Uint8Array(fs.readFileSync(file)) };
    testClock.advance(5000);

    h.platform.documentPicker.queue.push(picked);
    await restoreFileEnabled();
    // Tapped, the button has the focus.
    dom.getByTestId('backup-restore-file').focus();
    fireEvent.click(dom.getByTestId('backup-restore-file'));
    const text = await dom.findByTestId('restore-confirm-text');
    expect(text.textContent).toBe(restoreConfirmText({ businessName: 'Gym Uji', mainRecordCount: 9, salesCount: 0 }, 'member'));
    expect(text.textContent).toBe(
      'Gym Uji · 9 member · 0 transaksi.\n\nData di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.',
    );
    expect(dom.getByRole('heading', { name: 'Pulihkan backup ini?' })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(dom.queryByTestId('restore-confirm-text')).toBeNull());
    await waitFor(() => expect(fs.readdirSync(h.backupsDir)).toEqual(['kavelo-20240501-120607.sqlite']));

    h.platform.documentPicker.queue.push(picked);
    // The buttons come back once the cancelled pick is put away, the focus on the one tapped.
    await restoreFileEnabled();
    expect(document.activeElement).toBe(dom.getByTestId('backup-restore-file'));
    fireEvent.click(dom.getByTestId('backup-restore-file'));
    fireEvent.click(await dom.findByTestId('restore-confirm'));
    await waitFor(() => expect(h.platform.appExit.exits).toBe(1));
    // Nothing more is read from the closed database.
    await h.idle();
    // The only bar ever shown is the backup's own, whether or not it has faded yet.
    expect(h.barTexts()).toEqual(['Backup dibuat']);
    expect(fs.readdirSync(h.backupsDir).sort()).toEqual(['kavelo-20240501-120607.sqlite', 'kavelo-20240501-120612-sebelum-pulihkan.sqlite']);
  });
});

describe('the export from the backup screen', () => {
  it('builds the archive with its progress and hands it to the share sheet', async () => {
    testClock.set('2026-03-03T02:05:00.000Z');
    const h = await renderBackupScreen();
    fireEvent.click(await dom.findByTestId('export-all'));
    await waitFor(() => expect(h.platform.share.shared).toHaveLength(1), { timeout: 5000 });
    const shared = h.platform.share.shared[0]!;
    expect(shared).toMatchObject({ file: { name: 'kavelo-data-gym-uji-20260303-0905.zip', mimeType: 'application/zip' }, text: 'Data Kavelo Gym' });
    // The stored file itself is handed on, not a copy of its bytes.
    expect(shared.file.bytes).toBeInstanceOf(Blob);
    expect([...readZip(new Uint8Array(await (shared.file.bytes as Blob).arrayBuffer())).keys()][0]).toBe('BACA-SAYA.txt');
    const audit = selectMaps(h.db, "SELECT entity, after_json FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'");
    expect(audit).toHaveLength(1);
    expect(JSON.parse(String(audit[0].after_json)).file).toBe(shared.file.name);
    await waitFor(() => expect(dom.queryByTestId('export-progress')).toBeNull());
    // The list is read again once the archive is shared.
    await h.idle();
  });

  it('is refused by the engine to a user without backup.manage', async () => {
    const h = await renderBackupScreen(['settings.manage', 'sales.checkout']);
    expect(dom.queryByTestId('export-all')).toBeNull();
    await expect(h.client.api.import_export.startExport()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(h.client.api.import_export.finishExport()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
