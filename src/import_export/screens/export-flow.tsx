/**
 * The export's flow on the backup screen: a dialog with the progress while the engine
 * builds the archive step by step, then the file for the share sheet.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { ShareFile } from '../../platform/share';
import type { ExportProgress } from '../export-data';

/** The progress the dialog shows, and who listens to it. */
class ProgressStore {
  private value: ExportProgress = { done: 0, total: 0 };
  private readonly listeners = new Set<() => void>();

  set(next: ExportProgress): void {
    this.value = next;
    for (const l of this.listeners) l();
  }

  get = (): ExportProgress => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Whole percent of the steps done, 0 while the total is not known. */
export function progressPercent(p: ExportProgress): number {
  return p.total > 0 ? Math.floor((p.done * 100) / p.total) : 0;
}

function ExportProgressDialog({ store }: { store: ProgressStore }) {
  const progress = useSyncExternalStore(store.subscribe, store.get);
  const percent = progressPercent(progress);
  return (
    <Dialog open aria-labelledby="export-progress-title" fullWidth maxWidth="xs" data-testid="export-progress">
      <DialogTitle id="export-progress-title">Menyiapkan ekspor…</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1 }}>
            <LinearProgress variant="determinate" value={percent} aria-label="Kemajuan ekspor" />
          </Box>
          <Typography variant="body2" data-testid="export-progress-percent" sx={{ minWidth: 40, textAlign: 'right' }}>
            {percent}%
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          Semua tabel dan laporan sedang dikumpulkan. Biarkan layar ini terbuka.
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Builds the export with its progress shown and gives the file; null when the screen was
 * left before the file was ready. A failure is passed on (the caller shows it).
 */
export async function exportAllDataPageFlow(screen: ScreenHandle, client: EngineClient): Promise<ShareFile | null> {
  const engine = client.api.import_export;
  const store = new ProgressStore();
  const closer: { close: ((v: null) => void) | null } = { close: null };
  void screen.openDialog<null>((c) => {
    closer.close = c;
    return <ExportProgressDialog store={store} />;
  });
  let finished = false;
  try {
    let progress = await engine.startExport();
    store.set(progress);
    while (progress.done < progress.total) {
      if (!screen.isShown()) return null;
      progress = await engine.continueExport();
      store.set(progress);
    }
    if (!screen.isShown()) return null;
    const file = await engine.finishExport();
    finished = true;
    return { name: file.name, mimeType: 'application/zip', bytes: file.file };
  } finally {
    if (!finished) await engine.cancelExport().catch(() => undefined);
    closer.close?.(null);
  }
}
