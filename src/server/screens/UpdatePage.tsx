// "Pembaruan aplikasi": the channel, checks, and the download, check and installation of an update.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { formatMegabytes } from '../../core/money.shared';
import { AppIdentity } from '../../core/identity.shared';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useShownScreen } from '../../ui/nav/screen';
import { showTechnicalDetailDialog } from '../../ui/TechnicalDetailDialog';
import { formatShortDate, formatTimeOfDay, UPDATE_SAFE_DATA_TEXT } from '../update/update-texts.shared';
import { updateApi, useUpdateFlow, type UpdateFlowView } from './update-flow';

const READY = new Set(['idle', 'needPermission']);

export function installedVersionText(flow: UpdateFlowView | null): string {
  return flow?.installedApp?.versionName ?? AppIdentity.current().version;
}

function InstallPermissionPanel({ onOpen, onInstall }: { onOpen: () => void; onInstall: () => void }) {
  return (
    <Stack spacing={1} data-testid="update-permission">
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        Izinkan pemasangan dari aplikasi ini
      </Typography>
      <Typography variant="body2">Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke aplikasi. Pemasangan lanjut sendiri.</Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" onClick={onOpen}>
          Buka pengaturan
        </Button>
        <Button variant="outlined" onClick={onInstall}>
          Sudah, pasang
        </Button>
      </Stack>
    </Stack>
  );
}

export function UpdatePage({ autoStart = false }: { autoStart?: boolean }) {
  const client = useEngine();
  const api = updateApi(client);
  const { flow } = useUpdateFlow();
  const screen = useShownScreen();
  const clock = useBusinessClock();

  useEffect(() => {
    let live = true;
    const t = setTimeout(() => {
      void (async () => {
        await api.redecideFromLastFeed().catch(() => undefined);
        if (!live) return;
        if (autoStart) await api.startUpdateDownload().catch(() => undefined);
        else if ((await api.updateFlow()).result === null && live) await api.checkForUpdate(false).catch(() => undefined);
      })();
    }, 0);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void api.resumeAfterInstallPermission().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      clearTimeout(t);
      document.removeEventListener('visibilitychange', onVisible);
    };
    // Runs once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ready = flow !== null && READY.has(flow.phase);
  const channel = flow?.updateState.channel ?? 'stable';
  const result = flow?.result ?? null;
  const showCard = result !== null && result.file !== null && result.kind !== 'none';
  const run = (p: Promise<unknown>) => void p.catch(() => undefined);

  return (
    <PageFrame title="Pembaruan aplikasi">
      <MaxWidthPage maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }} data-testid="update-page">
          <Typography variant="body1">Versi di HP ini: {installedVersionText(flow)}</Typography>
          <Typography variant="h6" component="h2">
            Jalur pembaruan
          </Typography>
          <ToggleButtonGroup
            exclusive
            value={channel}
            disabled={!ready}
            onChange={(_e, v: string | null) => {
              if (v !== null && v !== channel) run(api.changeUpdateChannel(v));
            }}
            aria-label="Jalur pembaruan"
          >
            <ToggleButton value="stable" data-testid="update-channel-stable">
              Stabil
            </ToggleButton>
            <ToggleButton value="beta" data-testid="update-channel-beta">
              Beta
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2">
            {channel === 'beta' ? 'Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil.' : 'Stabil: versi yang sudah diuji. Disarankan untuk semua toko.'}
          </Typography>
          <Box>
            <Button
              variant="outlined"
              data-testid="update-check"
              disabled={!ready}
              startIcon={flow?.phase === 'checking' ? <CircularProgress size={18} aria-hidden /> : <RefreshIcon />}
              onClick={() => run(api.checkForUpdate(true))}
            >
              {flow?.phase === 'checking' ? 'Memeriksa…' : 'Periksa pembaruan'}
            </Button>
          </Box>
          {flow?.updateState.lastCheckAt && (
            <Typography variant="body2" data-testid="update-last-check">
              Terakhir diperiksa: {formatShortDate(flow.updateState.lastCheckAt, clock.offsetMin)} {formatTimeOfDay(flow.updateState.lastCheckAt, clock.offsetMin)}
            </Typography>
          )}
          {flow?.message && (
            <Typography variant="body2" data-testid="update-message">
              {flow.message}
            </Typography>
          )}
          {flow?.error && (
            <Card sx={{ bgcolor: 'error.light', color: 'error.contrastText' }} data-testid="update-error">
              <CardContent>
                <Typography variant="body2" sx={{ color: 'inherit' }}>
                  {flow.error}
                </Typography>
                {flow.errorDetail && (
                  <Button
                    size="small"
                    color="inherit"
                    data-testid="update-error-detail"
                    onClick={() => void showTechnicalDetailDialog(screen, flow.error ?? '', flow.errorDetail ?? '')}
                    sx={{ mt: 1, minHeight: 48 }}
                  >
                    Detail teknis
                  </Button>
                )}
              </CardContent>
            </Card>
          )}
          {showCard && flow && result.file && (
            <Card variant="outlined" data-testid="update-card">
              <CardContent>
                <Stack spacing={1}>
                  <Typography variant="h6" component="h2">
                    Versi {result.feed.version} tersedia
                  </Typography>
                  <Typography variant="body2">
                    {formatMegabytes(result.file.size)}
                    {result.feed.releaseDate ? ` · ${formatShortDate(result.feed.releaseDate, clock.offsetMin)}` : ''}
                  </Typography>
                  {result.kind === 'forced' && (
                    <Typography variant="body2" sx={{ color: 'error.main' }}>
                      Wajib diperbarui: versi di HP ini sudah tidak didukung.
                    </Typography>
                  )}
                  {result.feed.notes !== '' && (
                    <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                      {result.feed.notes}
                    </Typography>
                  )}
                  {flow.phase === 'downloading' && (
                    <Stack spacing={1}>
                      <LinearProgress
                        aria-label="Kemajuan unduhan"
                        variant={flow.totalBytes > 0 ? 'determinate' : 'indeterminate'}
                        value={flow.totalBytes > 0 ? (100 * flow.receivedBytes) / flow.totalBytes : undefined}
                      />
                      <Typography variant="body2">
                        Mengunduh {formatMegabytes(flow.receivedBytes)} dari {formatMegabytes(flow.totalBytes)}
                      </Typography>
                      <Box>
                        <Button data-testid="update-cancel" onClick={() => run(api.cancelUpdateDownload())}>
                          Batal
                        </Button>
                      </Box>
                    </Stack>
                  )}
                  {flow.phase === 'verifying' && <Typography variant="body2">Memeriksa file…</Typography>}
                  {flow.phase === 'needPermission' && (
                    <InstallPermissionPanel onOpen={() => run(api.openInstallSettings())} onInstall={() => run(api.installDownloadedUpdate())} />
                  )}
                  {flow.phase === 'installing' && (
                    <Typography variant="body2" data-testid="update-installing">
                      Ikuti layar pemasangan Android lalu tekan "Perbarui". Aplikasi akan tertutup sebentar; buka lagi setelah selesai.
                    </Typography>
                  )}
                  {!['downloading', 'verifying', 'needPermission', 'installing'].includes(flow.phase) && (
                    <Box>
                      <Button
                        variant="contained"
                        data-testid="update-main"
                        startIcon={<SystemUpdateIcon />}
                        disabled={result.warning !== null}
                        onClick={() => run(flow.hasDownloadedFile ? api.installDownloadedUpdate() : api.startUpdateDownload())}
                      >
                        {flow.hasDownloadedFile ? 'Pasang' : flow.error ? 'Coba lagi' : 'Unduh & pasang'}
                      </Button>
                    </Box>
                  )}
                  {result.warning !== null && (
                    <Typography variant="body2" sx={{ color: 'error.main' }}>
                      {result.warning}
                    </Typography>
                  )}
                </Stack>
              </CardContent>
            </Card>
          )}
          <Typography variant="body2" color="text.secondary">
            {UPDATE_SAFE_DATA_TEXT}
          </Typography>
        </Stack>
      </MaxWidthPage>
    </PageFrame>
  );
}
