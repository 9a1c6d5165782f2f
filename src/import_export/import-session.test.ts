/*
 * Checks that files read and check runs begun are each kept for later steps by id, up to four at a
 * time, and that using a dropped id gives a message to start again.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../test/fixtures/staff';
import { analyseImportFile, beginImportCheck, readImportFile, stepImportCheck } from './import-session';
import { writeXlsxWorkbook } from './xlsx';

describe('the files and check runs the import keeps between its steps', () => {
  it('keeps the four newest of each; the oldest goes first, with a message to pick the file again', () => {
    const { ownerCtx: ctx } = createTestStore();
    const file = writeXlsxWorkbook([{ name: 'Data', rows: [['nama', 'telepon'], ['Siti', '081234567890']] }]);
    const fileIds = Array.from({ length: 5 }, () => readImportFile(ctx, file, 'pelanggan.xlsx'));
    expect(() => analyseImportFile(ctx, fileIds[0], 'customers', false)).toThrow('File impor sudah tidak ada. Pilih file lagi');
    // The other four files must all still be analysable; the newest one's mapping serves the runs
    // below.
    const mapping = fileIds.slice(1).map((id) => analyseImportFile(ctx, id, 'customers', false).mapping).at(-1)!;

    // All five runs use the newest file, so the failure below comes from the limit on runs.
    const runIds = Array.from({ length: 5 }, () => beginImportCheck(ctx, fileIds[4], mapping).runId);
    expect(() => stepImportCheck(ctx, runIds[0])).toThrow('Pemeriksaan file sudah tidak ada. Pilih file lagi');
    for (const id of runIds.slice(1)) expect(stepImportCheck(ctx, id).total).toBe(1);
  });
});
