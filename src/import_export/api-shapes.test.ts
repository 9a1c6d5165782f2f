import { describe, expect, it } from 'vitest';
import { callEntry, entryArgs } from '../core/engine-module';
import { holdsItsShape } from '../../test/fixtures/boundary';
import { createTestStore } from '../../test/fixtures/staff';
import { api } from './api';
import { writeXlsxWorkbook } from './xlsx';

describe('the import entries’ arguments', () => {
  it('are declared for every entry, each argument its function takes', () => {
    for (const [name, entry] of Object.entries(api)) {
      const declared = entryArgs(entry);
      expect(declared, name).not.toBeNull();
      expect(declared!.names.length, name).toBeGreaterThanOrEqual(declared!.required);
    }
  });

  it('hold for the save of a mapped file, the member save and the wizard step', async () => {
    const s = createTestStore();
    const file = writeXlsxWorkbook([{ name: 'Data', rows: [['nama', 'no_hp', 'telepon'], ['Siti', '081234567890', '081234567890']] }]);
    const fileId = (await callEntry(s.ownerCtx, api.readImportFile, [file, 'a.xlsx'])) as string;
    await callEntry(s.ownerCtx, api.analyseImportFile, [fileId, 'customers', false]);
    expect(await holdsItsShape(s.ownerCtx, api.saveImportFile, [fileId, ['nama', null, 'telepon']])).toMatchObject({ created: 1 });
    const member = (await callEntry(s.ownerCtx, api.checkMemberFile, [file, 'm.xlsx'])) as { fileId: string };
    expect(await holdsItsShape(s.ownerCtx, api.saveMemberFile, [member.fileId])).toEqual({ members: 1, plans: 0 });
    expect(await holdsItsShape(s.ownerCtx, api.recordMigrationStep, ['products', 120])).toMatchObject({ done: { products: 120 } });
  });
});
