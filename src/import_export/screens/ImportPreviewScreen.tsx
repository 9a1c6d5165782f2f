// The import preview: every row of the mapped file checked (with progress), what would be
// created, updated, left alone or refused, the wrong rows to download, and the save of all
// rows at once.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { errorText } from '../../core/errors.shared';
import { importKindLabel } from '../import-columns.shared';
import {
  canSaveImport,
  countAction,
  filteredRows,
  rowErrorLines,
  rowStatusLabel,
  wrongRowCount,
  type ImportApplyResult,
  type ImportCheckResult,
  type PreviewFilter,
} from '../import-results.shared';
import type { MappingView } from '../import-session';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { useScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';
import { runWithMessage } from '../../ui/runners';

/** The preview's answer when the user wants to pair the columns again. */
export const CHANGE_MAPPING = 'ubah-pasangan';

/** Rows listed under one filter at most. */
export const PREVIEW_LIMIT = 500;

function confirmSave(screen: ScreenHandle, created: number, updated: number): Promise<true | null> {
  return screen.openDialog<true>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="import-confirm-title" fullWidth maxWidth="xs">
      <DialogTitle id="import-confirm-title">Simpan impor?</DialogTitle>
      <DialogContent>
        <Typography>{`${created} data baru dan ${updated} data diperbarui akan disimpan sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="import-confirm" onClick={() => close(true)}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

function showResult(screen: ScreenHandle, r: ImportApplyResult): Promise<true | null> {
  return screen.openDialog<true>((close) => (
    <Dialog open onClose={() => close(true)} aria-labelledby="import-result-title" data-testid="import-result" fullWidth maxWidth="xs">
      <DialogTitle id="import-result-title">Impor selesai</DialogTitle>
      <DialogContent>
        <Typography>{`${r.total} baris diperiksa.`}</Typography>
        <Typography>{`${r.created} data baru, ${r.updated} diperbarui, ${r.unchanged} tidak berubah.`}</Typography>
        {r.openingBalances >= 1 && <Typography>{`${r.openingBalances} saldo awal dicatat ("Saldo awal impor").`}</Typography>}
        <Typography sx={{ mt: 2 }}>Data ikut sinkron ke HP / komputer lain saat sinkronisasi aktif.</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="import-done" onClick={() => close(true)}>
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

const FILTER_LABEL: Record<PreviewFilter, string> = { problems: 'Baris salah', changes: 'Akan disimpan', all: 'Semua' };

export function ImportPreviewScreen({ view, mapping, notices }: { view: MappingView; mapping: readonly (string | null)[]; notices: readonly string[] }) {
  const engine = useEngine();
  const screen = useScreen();
  const platform = useAppPlatform();
  const api = engine.api.import_export;
  const [result, setResult] = useState<ImportCheckResult | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [progress, setProgress] = useState(0);
  const [saving, setSaving] = useState(false);
  const [filter, setFilter] = useState<PreviewFilter>('problems');
  const runId = useRef<string | null>(null);

  useEffect(() => {
    let stopped = false;
    const check = engine.api.import_export;
    void (async () => {
      try {
        const { runId: id } = await check.beginImportCheck(view.fileId, [...mapping]);
        runId.current = id;
        for (;;) {
          if (stopped || !screen.isShown()) return;
          const step = await check.stepImportCheck(id);
          if (stopped || !screen.isShown()) return;
          setProgress(step.done);
          if (step.result !== null) {
            setResult(step.result);
            if (wrongRowCount(step.result) === 0) setFilter('changes');
            return;
          }
        }
      } catch (e) {
        if (!stopped && screen.isShown()) setError(e);
      }
    })();
    return () => {
      stopped = true;
    };
    // The screen's handle stays the same while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, view.fileId, mapping]);

  const created = result === null ? 0 : countAction(result, 'create');
  const updated = result === null ? 0 : countAction(result, 'update');
  const wrong = result === null ? 0 : wrongRowCount(result);

  const save = async () => {
    if ((await confirmSave(screen, created, updated)) !== true) return;
    setSaving(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const saved = await runWithMessage(screen, () => api.saveImportFile(view.fileId, [...mapping]));
    if (!screen.isShown()) return;
    setSaving(false);
    if (saved === undefined) return;
    await showResult(screen, saved);
    if (screen.isShown()) screen.close(saved);
  };

  const shareWrongRows = () =>
    runWithMessage(screen, async () => {
      const file = await api.importWrongRowsFile(runId.current ?? '');
      await platform.share.shareFile({ name: file.name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: file.bytes }, 'Baris yang salah');
    });

  const rows = result === null ? [] : filteredRows(result, filter);
  const counter = (testId: string, label: string, n: number, color?: string) => (
    <Box data-testid={testId} sx={{ flex: '1 1 70px', border: 1, borderColor: 'divider', borderRadius: 2, p: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, color }}>{n}</Typography>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );

  return (
    <PageFrame title={`Pratinjau ${importKindLabel(view.kind).toLowerCase()}`}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box sx={{ flex: 1 }}>
          <MaxWidthPage maxWidth={900}>
            {error !== null && (
              <Box sx={{ p: 3, textAlign: 'center' }}>
                <ErrorOutlineIcon color="error" sx={{ fontSize: 40 }} />
                <Typography data-testid="import-file-error" sx={{ my: 1 }}>
                  {errorText(error)}
                </Typography>
                <Typography color="text.secondary">Periksa baris judul kolom atau unduh templat lagi, lalu pilih file kembali.</Typography>
              </Box>
            )}
            {error === null && result === null && (
              <Box sx={{ p: 3 }}>
                <LinearProgress
                  aria-label="Memeriksa file"
                  variant={view.dataRows === 0 ? 'indeterminate' : 'determinate'}
                  value={view.dataRows === 0 ? undefined : (100 * progress) / view.dataRows}
                />
                <Typography data-testid="import-progress" sx={{ mt: 1 }}>{`Memeriksa ${progress} dari ${view.dataRows} baris…`}</Typography>
              </Box>
            )}
            {error === null && result !== null && (
              <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography color="text.secondary">{`${view.fileName} · ${result.rows.length} baris data`}</Typography>
                <Typography data-testid="import-dry-run" sx={{ fontWeight: 700 }}>
                  Uji coba: belum ada yang disimpan.
                </Typography>
                {notices.map((n) => (
                  <Box key={n} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <CheckCircleIcon color="primary" fontSize="small" />
                    <Typography variant="body2">{n}</Typography>
                  </Box>
                ))}
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  <Button variant="outlined" data-testid="import-change-mapping" onClick={() => screen.close(CHANGE_MAPPING)}>
                    Ubah pasangan
                  </Button>
                  {wrong > 0 && (
                    <Button variant="outlined" data-testid="import-error-rows" onClick={() => void shareWrongRows()}>
                      Unduh baris yang salah
                    </Button>
                  )}
                </Box>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {counter('stat-new', 'Baru', created, 'success.dark')}
                  {counter('stat-update', 'Diperbarui', updated, 'primary.main')}
                  {counter('stat-same', 'Tidak berubah', countAction(result, 'unchanged'))}
                  {counter('stat-error', 'Baris salah', wrong, wrong > 0 ? 'error.main' : undefined)}
                </Box>
                {result.notes.map((n) => (
                  <Box key={n} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <InfoOutlinedIcon fontSize="small" />
                    <Typography variant="body2">{n}</Typography>
                  </Box>
                ))}
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {(['problems', 'changes', 'all'] as const).map((f) => {
                    const n = f === 'problems' ? wrong : f === 'changes' ? created + updated : result.rows.length;
                    return (
                      <Chip
                        key={f}
                        data-testid={`import-filter-${f}`}
                        label={`${FILTER_LABEL[f]} (${n})`}
                        color={filter === f ? 'primary' : 'default'}
                        variant={filter === f ? 'filled' : 'outlined'}
                        aria-pressed={filter === f}
                        onClick={() => setFilter(f)}
                      />
                    );
                  })}
                </Box>
                {rows.length === 0 && <Typography color="text.secondary">{filter === 'problems' ? 'Tidak ada baris yang salah.' : 'Tidak ada baris di sini.'}</Typography>}
                {rows.slice(0, PREVIEW_LIMIT).map((row) => {
                  const bad = row.errors.length > 0;
                  return (
                    <Box key={row.rowNumber} data-testid={`import-row-${row.rowNumber}`} sx={{ display: 'flex', gap: 1.5, borderBottom: 1, borderColor: 'divider', pb: 1 }}>
                      <Box sx={{ minWidth: 44, textAlign: 'center' }}>
                        <Typography variant="caption">Baris</Typography>
                        <Typography sx={{ fontWeight: 700, color: bad ? 'error.main' : undefined }}>{row.rowNumber}</Typography>
                      </Box>
                      <Box sx={{ minWidth: 0, flex: 1 }}>
                        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
                          {row.label === '' ? '(tanpa nama)' : row.label}
                        </Typography>
                        <Typography variant="body2" sx={{ fontWeight: 700, color: bad ? 'error.main' : undefined }}>
                          {rowStatusLabel(row)}
                        </Typography>
                        {rowErrorLines(row).map((line) => (
                          <Typography key={line} variant="body2" color="error" sx={{ overflowWrap: 'anywhere' }}>
                            {line}
                          </Typography>
                        ))}
                        {row.details.map((line) => (
                          <Typography key={line} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                            {line}
                          </Typography>
                        ))}
                      </Box>
                    </Box>
                  );
                })}
                {rows.length > PREVIEW_LIMIT && <Typography data-testid="import-more">{`… dan ${rows.length - PREVIEW_LIMIT} baris lainnya`}</Typography>}
              </Box>
            )}
          </MaxWidthPage>
        </Box>
        {error === null && result !== null && (
          <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2, bgcolor: 'background.default', borderTop: 1, borderColor: 'divider', p: 2 }}>
            <MaxWidthPage maxWidth={900}>
              {!canSaveImport(result) && (
                <Typography data-testid="import-blocked" variant="body2" color={wrong === 0 ? undefined : 'error'} sx={{ pb: 1 }}>
                  {wrong === 0
                    ? 'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.'
                    : `Perbaiki ${wrong} baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.`}
                </Typography>
              )}
              <Button
                fullWidth
                variant="contained"
                data-testid="import-save"
                disabled={!canSaveImport(result) || saving}
                startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
                sx={{ minHeight: 48 }}
                onClick={() => void save()}
              >
                {saving ? 'Menyimpan…' : `Simpan ${created + updated} data`}
              </Button>
            </MaxWidthPage>
          </Box>
        )}
      </Box>
    </PageFrame>
  );
}
