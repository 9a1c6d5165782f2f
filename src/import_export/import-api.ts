/** The import entries the screens call through the bridge. */
import * as v from 'valibot';
import { contextHasPermission, type AccessContext } from '../core/access';
import { bool, count, id, KEY_MAX, list, nullable, oneOf, text } from '../core/arg-shapes';
import { guarded } from '../core/engine-module';
import { IMPORT_KINDS, importKindLabel, importKindPermission, type ImportKind, type TemplateColumn } from './import-columns.shared';
import { importKindDescription, receivablesColumns, templateColumns } from './import-columns';
import { templateFileName } from './import-guide.shared';
import { readMigrationState, recordMigrationStep } from './import-memory';
import {
  analyseImportFile,
  beginImportCheck,
  checkMemberFile,
  readImportFile,
  rememberImportMapping,
  saveImportFile,
  saveMemberFile,
  stepImportCheck,
  wrongRowsFile,
} from './import-session';
import { templateCsv, templateWorkbook } from './template-files';

const SETTINGS = 'settings.manage';
const MEMBERS = 'customers.manage';
const KIND = oneOf(['customers', 'products'], 'Jenis impor tidak dikenal');
const FILE_BYTES = v.instance(Uint8Array, 'File tidak valid');
const FILE_NAME = text(255, { label: 'Nama file' });
const MAPPING = list(nullable(text(KEY_MAX)), 400, 'Pasangan kolom');

export interface ImportKindCard {
  readonly kind: ImportKind;
  readonly label: string;
  readonly description: string;
  readonly allowed: boolean;
}

function kindCards(ctx: AccessContext): ImportKindCard[] {
  return IMPORT_KINDS.map((kind) => ({
    kind,
    label: importKindLabel(kind),
    description: importKindDescription(ctx.db, kind),
    allowed: contextHasPermission(ctx, importKindPermission(kind)),
  }));
}

export interface ImportGuideKind extends ImportKindCard {
  readonly columns: readonly TemplateColumn[];
}

export interface MigrationView {
  /** Whether the opening-receivables step exists. */
  readonly receivables: boolean;
  /** Rows imported by each finished step. */
  readonly done: Readonly<Record<string, number>>;
  readonly allowed: Readonly<Record<string, boolean>>;
}

function migrationView(ctx: AccessContext): MigrationView {
  const state = readMigrationState(ctx.db);
  const done: Record<string, number> = {};
  for (const [k, value] of Object.entries(state)) if (typeof value === 'number' && Number.isInteger(value)) done[k] = value;
  const customers = contextHasPermission(ctx, 'customers.manage');
  return {
    receivables: receivablesColumns(ctx).length > 0,
    done,
    allowed: { products: contextHasPermission(ctx, 'catalog.manage'), customers, receivables: customers },
  };
}

export const importApi = {
  importEntryView: guarded(SETTINGS, {}, kindCards),
  importGuideView: guarded(SETTINGS, {}, (ctx: AccessContext): ImportGuideKind[] =>
    kindCards(ctx).map((c) => ({ ...c, columns: templateColumns(ctx, c.kind) })),
  ),
  importTemplateFile: guarded(SETTINGS, { kind: KIND, format: oneOf(['xlsx', 'csv'], 'Format templat tidak dikenal') }, (ctx: AccessContext, kind: ImportKind, format: 'xlsx' | 'csv') => ({
    name: `${templateFileName(importKindLabel(kind))}.${format}`,
    mimeType: format === 'xlsx' ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv',
    bytes: format === 'xlsx' ? templateWorkbook(ctx, kind) : new TextEncoder().encode(templateCsv(ctx, kind)),
  })),
  readImportFile: guarded(SETTINGS, { bytes: FILE_BYTES, fileName: FILE_NAME }, readImportFile),
  analyseImportFile: guarded(SETTINGS, { fileId: id('File'), kind: KIND, receivables: bool() }, analyseImportFile),
  rememberImportMapping: guarded(SETTINGS, { fileId: id('File'), mapping: MAPPING }, rememberImportMapping),
  beginImportCheck: guarded(SETTINGS, { fileId: id('File'), mapping: MAPPING }, beginImportCheck),
  stepImportCheck: guarded(SETTINGS, { runId: id('Pemeriksaan') }, stepImportCheck),
  saveImportFile: guarded(SETTINGS, { fileId: id('File'), mapping: MAPPING }, saveImportFile),
  importWrongRowsFile: guarded(SETTINGS, { runId: id('Pemeriksaan') }, wrongRowsFile),
  migrationView: guarded(SETTINGS, {}, migrationView),
  recordMigrationStep: guarded(
    SETTINGS,
    { stepId: oneOf(['products', 'customers', 'receivables'], 'Langkah tidak dikenal'), total: count() },
    (ctx: AccessContext, stepId: string, total: number): MigrationView => {
      recordMigrationStep(ctx.db, stepId, total);
      return migrationView(ctx);
    },
  ),
  checkMemberFile: guarded(MEMBERS, { bytes: FILE_BYTES, fileName: FILE_NAME }, checkMemberFile),
  saveMemberFile: guarded(MEMBERS, { fileId: id('File') }, saveMemberFile),
};
