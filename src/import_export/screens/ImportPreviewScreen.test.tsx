// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne } from '../../core/db';
import { addCustomer } from '../../../test/fixtures/customers';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import type { TestStore } from '../../../test/fixtures/staff';
import type { ImportApplyResult } from '../import-results.shared';
import { writeXlsxWorkbook } from '../xlsx';
import { ImportPreviewScreen } from './ImportPreviewScreen';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

async function openPreview(rows: string[][], prepare?: (s: TestStore) => void): Promise<{ answer: Promise<ImportApplyResult | string | undefined> }> {
  h = await renderEngineScreen(<div />, prepare === undefined ? {} : { prepare: (st) => { prepare(st); signInAs(st, st.ownerId); } });
  const api = h.client.api.import_export;
  const fileId = await api.readImportFile(writeXlsxWorkbook([{ name: 'Data', rows }]), 'pelanggan.xlsx');
  const view = await api.analyseImportFile(fileId, 'customers', false);
  let answer!: Promise<ImportApplyResult | string | undefined>;
  await act(async () => {
    answer = h!.nav.push(<ImportPreviewScreen view={view} mapping={view.mapping} notices={[]} />);
  });
  await screen.findByTestId('import-save', {}, { timeout: 10000 });
  await h.idle();
  // Wrapped: an async function would wait for the preview's answer itself.
  return { answer };
}

async function click(id: string) {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
}

describe('the import preview', () => {
  it('lists 500 of 1,120 wrong rows, counts them all and blocks the save', async () => {
    await openPreview([['nama', 'telepon'], ...Array.from({ length: 1120 }, (_, i) => [`P${i}`, 'x'])]);
    expect(screen.getByTestId('stat-error').textContent).toBe('1120Baris salah');
    expect(screen.getAllByText(/^Baris \d+: nomor HP/)).toHaveLength(500);
    expect(screen.getByTestId('import-more').textContent).toBe('… dan 620 baris lainnya');
    expect(screen.getByTestId('import-error-rows')).toBeTruthy();
    expect((screen.getByTestId('import-save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('import-blocked').textContent).toMatch(/^Perbaiki 1120 baris yang salah/);
  }, 30000);

  it('opens on the rows to save, asks before saving, and closes with the result', async () => {
    const { answer } = await openPreview([['nama', 'telepon', 'poin'], ['Siti', '081234567890', '120'], ['', '', '']]);
    expect(screen.getByTestId('import-filter-changes').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('import-error-rows')).toBeNull();
    await click('import-save');
    await act(async () => fireEvent.click(screen.getByText('Batal')));
    await h!.idle();
    expect(queryOne(h!.db, 'SELECT count(*) AS n FROM customers')!.n).toBe(0);
    await click('import-save');
    await click('import-confirm');
    await screen.findByTestId('import-result', {}, { timeout: 5000 });
    expect(screen.getByText('1 saldo awal dicatat ("Saldo awal impor").')).toBeTruthy();
    await click('import-done');
    expect(await answer).toEqual({ total: 1, created: 1, updated: 0, unchanged: 0, openingBalances: 1 });
    expect(queryOne(h!.db, 'SELECT name FROM customers')!.name).toBe('Siti');
  }, 30000);

  it('says when everything is already stored', async () => {
    await openPreview([['nama', 'telepon'], ['Siti', '081234567890']], (st) => addCustomer(st.db, { name: 'Siti', phone: '+6281234567890' }));
    expect(screen.getByTestId('import-blocked').textContent).toBe('Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.');
    expect((screen.getByTestId('import-save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('stat-same').textContent).toBe('1Tidak berubah');
  }, 30000);
});
