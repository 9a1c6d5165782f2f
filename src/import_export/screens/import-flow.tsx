// One import of one kind from one file: pick, read, map the columns (remembered, or on the
// mapping screen when unsure), preview and save; back to the mapping when asked.
import type { ImportKind } from '../import-columns.shared';
import type { ImportApplyResult } from '../import-results.shared';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { AppPlatform } from '../../ui/platform-context';
import { runWithMessage } from '../../ui/runners';
import { ColumnMappingScreen } from './ColumnMappingScreen';
import { ImportPreviewScreen, CHANGE_MAPPING } from './ImportPreviewScreen';

// .ods is offered so that picking one gives the message on how to save it as .xlsx.
export const IMPORT_FILE_TYPES = ['.xlsx', '.csv', '.txt', '.ods', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv', 'application/vnd.oasis.opendocument.spreadsheet'];

export const REMEMBERED_NOTICE = 'Memakai pasangan kolom yang sama dengan impor sebelumnya.';

export async function runImportFlow(
  screen: ScreenHandle,
  engine: EngineClient,
  platform: AppPlatform,
  kind: ImportKind,
  receivables = false,
): Promise<ImportApplyResult | null> {
  const picked = await runWithMessage(screen, () => platform.documentPicker.pickFile({ accept: IMPORT_FILE_TYPES }));
  if (picked == null || !screen.isShown()) return null;
  const api = engine.api.import_export;
  const fileId = await runWithMessage(screen, () => api.readImportFile(picked.bytes, picked.name));
  if (fileId === undefined || !screen.isShown()) return null;
  const view = await runWithMessage(screen, () => api.analyseImportFile(fileId, kind, receivables));
  if (view === undefined) return null;
  let mapping: readonly (string | null)[] = view.mapping;
  let remembered = view.remembered;
  let review = view.needsReview;
  while (screen.isShown()) {
    if (review) {
      const chosen = await screen.navigator.push<(string | null)[]>(<ColumnMappingScreen view={view} mapping={mapping} />);
      if (chosen === undefined || !screen.isShown()) return null;
      mapping = chosen;
      remembered = false;
      await runWithMessage(screen, () => api.rememberImportMapping(fileId, chosen));
    }
    const notices = [view.headerNotice, remembered ? REMEMBERED_NOTICE : null].filter((n): n is string => n !== null);
    const answer = await screen.navigator.push<ImportApplyResult | typeof CHANGE_MAPPING>(
      <ImportPreviewScreen view={view} mapping={mapping} notices={notices} />,
    );
    if (answer === CHANGE_MAPPING) {
      review = true;
      continue;
    }
    return answer === undefined ? null : answer;
  }
  return null;
}
