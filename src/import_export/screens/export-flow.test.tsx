// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import type { SessionUser } from '../../core/access';
import { testClock } from '../../core/clock.shared';
import { selectMaps } from '../../core/db';
import { setSessionUser } from '../../core/session';
import { BackupScreen } from '../../core/screens/BackupScreen';
import { readZip } from '../zip';
import { progressPercent } from './export-flow';

let dir: string;
let shown: EngineScreenHarness | null = null;

beforeEach(() => {
  dir = tempAppDir();
  testClock.set('2026-03-03T02:05:00.000Z');
  testClock.setZoneOffset(420);
});
afterEach(() => {
  cleanup();
  shown?.close();
  shown = null;
  removeTempDir(dir);
});

async function render(permissions?: string[]): Promise<EngineScreenHarness> {
  const h = await renderEngineScreen(<BackupScreen />, {
    directory: dir,
    push: true,
    prepare: permissions
      ? (s) => {
          const u: SessionUser = { id: s.ownerId, name: 'Ani', roleName: 'Kasir', systemRole: null, permissions: new Set(permissions) };
          setSessionUser(s.db, u);
        }
      : undefined,
  });
  shown = h;
  await waitFor(() => expect(dom.getByTestId('backup-explanation')).toBeTruthy());
  return h;
}

describe('the export from the backup screen', () => {
  it('builds the archive with its progress and hands it to the share sheet', async () => {
    const h = await render();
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
  });

  it('is refused by the engine to a user without backup.manage', async () => {
    const h = await render(['settings.manage', 'sales.checkout']);
    expect(dom.queryByTestId('export-all')).toBeNull();
    await expect(h.client.api.import_export.startExport()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(h.client.api.import_export.finishExport()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('shows whole percents of the steps done', () => {
    expect([progressPercent({ done: 0, total: 0 }), progressPercent({ done: 1, total: 3 }), progressPercent({ done: 3, total: 3 })]).toEqual([0, 33, 100]);
  });
});
