/**
 * "Backup & pulihkan": backups on demand, restore from a file or from a backup kept on
 * the phone, sharing the kept files, and the entries of the data export and import.
 * Everything but the list needs a signed-in user holding `backup.manage` (the engine
 * checks it too).
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { EngineClient } from '../../ui/engine-client';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { AppIdentity } from '../../core/identity.shared';
import { landmarkAround, useElementWidth } from '../../ui/layout';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack } from '../../ui/messages';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage } from '../../ui/runners';
import { useFocusReturn } from '../../ui/busy-action';
import { useScreen, type ScreenHandle } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import type { AppExit } from '../../platform/app-exit';
import type { BackupScreenData, RestoreSummary } from '../../core/backup-api';
import { exportAllDataFlow, ImportDataTile } from '../../import_export/screens';

export const BACKUP_EXPLANATION =
  'Backup otomatis sekali sehari (14 terakhir disimpan di HP). Bagikan file backup ke Google Drive / WhatsApp secara rutin agar data aman bila HP hilang atau rusak.';

export const EXPORT_SUBTITLE =
  'Pelanggan, produk, stok, penjualan, order, pengeluaran, piutang + salinan semua tabel. Bisa dibuka di Excel / Google Sheets atau dibawa ke aplikasi lain. PIN petugas tidak ikut diekspor. Untuk pindah HP, pakai backup.';

const RESTORED = Symbol('restored');

/** Buttons side by side from this width on, else one above the other. */
const SIDE_BY_SIDE_MIN_WIDTH = 520;

/** A file size in kilobytes as the list shows it: bytes / 1024 rounded, then " KB". */
export function kilobytesText(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/** The confirmation text of a restore. */
export function restoreConfirmText(summary: RestoreSummary, recordWord: string): string {
  return (
    `${summary.businessName ?? '-'} · ${summary.mainRecordCount} ${recordWord} · ${summary.salesCount} transaksi.` +
    '\n\nData di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.'
  );
}

function RestoreConfirmDialog({ text, onAnswer }: { text: string; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="restore-confirm-title" fullWidth maxWidth="xs">
      <DialogTitle id="restore-confirm-title">Pulihkan backup ini?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="restore-confirm-text" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Batal</Button>
        <Button variant="contained" data-testid="restore-confirm" onClick={() => onAnswer(true)}>
          Pulihkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type RestoreSource = { kind: 'picked'; bytes: Uint8Array } | { kind: 'stored'; name: string };

/**
 * The restore of a chosen file: the check, the confirmation, the safety backup and the
 * swap (in the engine), then the app ends and starts again on the restored data. A
 * refused file is shown here; a failure of the restore itself is passed on.
 */
export async function restoreBackupFlow(screen: ScreenHandle, client: EngineClient, appExit: AppExit, source: RestoreSource): Promise<boolean> {
  const identity = AppIdentity.current();
  const backup = client.publicApi.core;
  let summary: RestoreSummary;
  try {
    summary = source.kind === 'picked' ? await backup.inspectPickedBackup(source.bytes) : await backup.inspectStoredBackup(source.name);
  } catch (e) {
    if (screen.isShown()) showErrorSnack(screen, e);
    return false;
  }
  const discard = async (): Promise<void> => {
    if (source.kind === 'picked') await backup.discardPickedBackup().catch(() => undefined);
  };
  if (!screen.isShown()) {
    await discard();
    return false;
  }
  const yes = await screen.openDialog<boolean>((close) => (
    <RestoreConfirmDialog text={restoreConfirmText(summary, identity.mainRecordWord)} onAnswer={(a) => close(a)} />
  ));
  if (yes !== true) {
    await discard();
    return false;
  }
  if (source.kind === 'picked') await backup.restorePickedBackup();
  else await backup.restoreStoredBackup(source.name);
  appExit.exitAfterRestore();
  return true;
}

function BackupFileItem({ name, size, canManage, onShare, onRestore }: { name: string; size: number; canManage: boolean; onShare: () => void; onRestore: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <ListItem
      data-testid={`backup-file-${name}`}
      disablePadding
      secondaryAction={
        canManage ? (
          <IconButton edge="end" aria-label={`Pilihan ${name}`} data-testid={`backup-menu-${name}`} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        ) : undefined
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 56, px: 2 }}>
        <ListItemIcon>
          <DescriptionIcon />
        </ListItemIcon>
        <ListItemText primary={name} secondary={kilobytesText(size)} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
      </Box>
      <Menu anchorEl={anchor} container={landmarkAround(anchor)} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid={`backup-share-${name}`}
          onClick={() => {
            setAnchor(null);
            onShare();
          }}
        >
          Bagikan file
        </MenuItem>
        <MenuItem
          data-testid={`backup-restore-${name}`}
          onClick={() => {
            setAnchor(null);
            onRestore();
          }}
        >
          Pulihkan
        </MenuItem>
      </Menu>
    </ListItem>
  );
}

function SectionHeading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, px: 2, pt: 3, pb: 1 }}>
      {text}
    </Typography>
  );
}

export function BackupScreen() {
  const screen = useScreen();
  const client = useEngine();
  const clock = useBusinessClock();
  const platform = useAppPlatform();
  const [loaded, reload] = useEngineData(() => client.publicApi.core.backupScreenData(), [client]);
  const data: BackupScreenData | null = loadedData(loaded) ?? null;
  const [busy, setBusy] = useState(false);
  const keepFocus = useFocusReturn(!busy);
  const buttonsRef = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(buttonsRef);

  useEffect(() => {
    if (loaded.state === 'failed' && screen.isShown()) showErrorSnack(screen, loaded.error);
  }, [loaded, screen]);

  const edition = AppIdentity.current().editionName;
  /** Runs an action with the buttons off, then reads the screen again (not after the app ended). */
  const run = async (work: () => Promise<unknown>, success?: string): Promise<void> => {
    keepFocus();
    setBusy(true);
    let ended = false;
    try {
      ended = (await runWithMessage(screen, work, success)) === RESTORED;
    } finally {
      if (screen.isShown() && !ended) {
        setBusy(false);
        reload();
      }
    }
  };

  const backupNow = () => run(() => client.publicApi.core.backupNow(), 'Backup dibuat');

  const restore = (source: RestoreSource) =>
    run(async () => ((await restoreBackupFlow(screen, client, platform.appExit, source)) ? RESTORED : null));

  const restoreFromFile = async () => {
    const picked = await runWithMessage(screen, () => platform.documentPicker.pickFile());
    // A file picked after the screen was left is ignored.
    if (!picked || !screen.isShown()) return;
    await restore({ kind: 'picked', bytes: picked.bytes });
  };

  const share = (name: string) =>
    run(async () => {
      const bytes = await client.publicApi.core.backupFileBytes(name);
      await platform.share.shareFile(
        { name, mimeType: 'application/x-sqlite3', fallbackMimeType: 'application/octet-stream', bytes },
        `Backup ${edition}`,
      );
    });

  const exportAll = () =>
    run(async () => {
      const file = await exportAllDataFlow(screen, client);
      if (file !== null && screen.isShown()) await platform.share.shareFile({ ...file, mimeType: 'application/zip' }, `Data ${edition}`);
    });

  const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH;
  const canManage = data?.canManage === true;

  return (
    <PageFrame title="Backup & pulihkan">
      <MaxWidthPage>
        <Box data-testid="backup-screen" sx={{ pb: 3 }}>
          <Typography variant="body1" data-testid="backup-explanation" sx={{ p: 2, whiteSpace: 'pre-line' }}>
            {BACKUP_EXPLANATION}
            {data?.lastBackupAt ? `\nTerakhir: ${clock.dayMonthTime(data.lastBackupAt)}` : ''}
          </Typography>

          <Box ref={buttonsRef} sx={{ px: 2 }}>
            {data !== null && canManage && (
              <Box
                data-testid="backup-buttons"
                data-layout={sideBySide ? 'row' : 'column'}
                sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: '12px', '& > *': sideBySide ? { flex: 1 } : {} }}
              >
                <Button data-testid="backup-now" variant="contained" startIcon={<SaveIcon />} disabled={busy} onClick={() => void backupNow()}>
                  Backup sekarang
                </Button>
                <Button data-testid="backup-restore-file" variant="outlined" startIcon={<RestoreIcon />} disabled={busy} onClick={() => void restoreFromFile()}>
                  Pulihkan dari file
                </Button>
              </Box>
            )}
            {data !== null && !canManage && (
              <Typography variant="body2" color="text.secondary" data-testid="backup-no-access">
                Membuat, membagikan dan memulihkan backup hanya bisa oleh pengguna dengan akses Backup & restore.
              </Typography>
            )}
          </Box>

          {canManage && (
            <>
              <SectionHeading text="Ekspor semua data" />
              <List disablePadding>
                <ListItem disablePadding>
                  <ListItemButton data-testid="export-all" disabled={busy} onClick={() => void exportAll()}>
                    <ListItemIcon>
                      <TableChartIcon />
                    </ListItemIcon>
                    <ListItemText primary="Ekspor ke Excel (.zip)" secondary={EXPORT_SUBTITLE} />
                  </ListItemButton>
                </ListItem>
              </List>
            </>
          )}

          {data?.canImport === true && (
            <>
              <SectionHeading text="Impor data" />
              <ImportDataTile />
            </>
          )}

          {data !== null && data.backups.length > 0 && (
            <>
              <SectionHeading text="File backup di HP ini" />
              <List disablePadding data-testid="backup-list">
                {data.backups.map((b) => (
                  <BackupFileItem
                    key={b.name}
                    name={b.name}
                    size={b.size}
                    canManage={canManage}
                    onShare={() => void share(b.name)}
                    onRestore={() => void restore({ kind: 'stored', name: b.name })}
                  />
                ))}
              </List>
            </>
          )}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
