// "Sinkronisasi": whether this phone backs its store up, how far, the devices of the store.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DevicesIcon from '@mui/icons-material/Devices';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SyncIcon from '@mui/icons-material/Sync';
import { DeviceLinkCard } from '../../server/screens';
import type { BusinessClock } from '../../core/dates.shared';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { useBusyAction } from '../../ui/busy-action';
import { useEngineData } from '../../ui/engine-data';
import { LoadFailed } from '../../ui/LoadFailed';
import { MaxWidthPage } from '../../ui/layouts';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage } from '../../ui/runners';
import { skippedLines, type SyncDeviceView, type SyncStatusView } from '../sync-view.shared';
import { disableSyncFlow, enableSyncFlow } from './sync-flows';

function when(iso: string | null, clock: BusinessClock): string {
  return iso === null ? '-' : clock.dayMonthTime(iso);
}

function Line({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" data-testid={testId} sx={{ textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

function StatusCard({ status }: { status: SyncStatusView }) {
  const clock = useBusinessClock();
  return (
    <Card variant="outlined" data-testid="sync-status-card">
      <CardContent>
        <Line label="Status" value={status.enabled ? 'Aktif' : 'Mati'} testId="sync-status" />
        {status.enabled && (
          <>
            <Line label="Kode perangkat" value={status.deviceCode ?? '-'} testId="sync-device-code-value" />
            <Line label="Belum terkirim" value={`${status.pendingCount} perubahan`} testId="sync-pending" />
            <Line label="Terakhir kirim" value={when(status.lastPushAt, clock)} testId="sync-last-push" />
            <Line label="Terakhir terima" value={when(status.lastPullAt, clock)} testId="sync-last-pull" />
          </>
        )}
        {status.lastErrorMessage !== null && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }} data-testid="sync-last-error">
            {status.lastErrorMessage}
          </Typography>
        )}
        {skippedLines(status).map((line) => (
          <Typography key={line.testId} variant="body2" sx={{ mt: 1 }} data-testid={line.testId}>
            {line.text}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

export function SyncSettingsScreen() {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const [loaded, reload] = useEngineData(() => engine.api.sync.syncStatusView(), [engine], { refreshOn: ['sync.status'] });
  const [devices, setDevices] = useState<readonly SyncDeviceView[] | null>(null);
  // One action at a time, until the screen shows its outcome: a second tap on "Cadangkan ke
  // server" would open a second dialog for a sync already on.
  const [run, busy] = useBusyAction(async (action: () => Promise<unknown>) => {
    try {
      await action();
    } finally {
      if (screen.isShown()) await reload();
    }
  });

  const body = (): ReactNode => {
    if (loaded.state === 'loading') return <CircularProgress aria-label="Memuat" sx={{ m: 'auto', display: 'block' }} />;
    if (loaded.state === 'failed') return <LoadFailed error={loaded.error} />;
    const status = loaded.data;
    const canManage = status.canManage;
    const syncing = status.syncing || busy;
    const connected = status.device === 'connected';
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StatusCard status={status} />
        <DeviceLinkCard status={{ state: status.device, isOwner: status.isOwner }} onChanged={reload} testId="sync-device-link" />
        {!status.enabled && canManage && connected && (
          <Button
            variant="contained"
            startIcon={<CloudUploadIcon />}
            disabled={busy}
            data-testid="sync-enable"
            onClick={() => run(() => runWithMessage(screen, () => enableSyncFlow(screen, engine)))}
          >
            Cadangkan ke server
          </Button>
        )}
        {status.enabled && (
          <List component="div" disablePadding>
            {connected && (
              <ListItemButton disabled={syncing} data-testid="sync-now" onClick={() => run(() => runWithMessage(screen, () => engine.api.sync.syncNow()))}>
                <ListItemIcon>{syncing ? <CircularProgress size={20} aria-label="Sedang sinkron" /> : <SyncIcon />}</ListItemIcon>
                <ListItemText primary="Sinkronkan sekarang" />
              </ListItemButton>
            )}
            {canManage && connected && (
              <ListItemButton
                data-testid="sync-devices"
                onClick={() =>
                  void runWithMessage(screen, () => engine.api.sync.listSyncDevices()).then((list) => {
                    if (list && screen.isShown()) setDevices(list);
                  })
                }
              >
                <ListItemIcon>
                  <DevicesIcon />
                </ListItemIcon>
                <ListItemText primary="Perangkat di toko ini" />
              </ListItemButton>
            )}
            {(connected ? (devices ?? []) : []).map((d, i) => (
              <ListItem component="div" key={`${d.deviceCode}-${i}`} dense data-testid={`sync-device-${d.deviceCode}`}>
                <ListItemIcon>
                  <PhoneAndroidIcon />
                </ListItemIcon>
                <ListItemText primary={`${d.deviceCode} · ${d.deviceName ?? ''}`} secondary={`terakhir ${when(d.lastPullAt, clock)}`} />
              </ListItem>
            ))}
            {canManage && (
              <ListItemButton data-testid="sync-disable" disabled={busy} onClick={() => run(() => disableSyncFlow(screen, engine))}>
                <ListItemIcon>
                  <CloudOffIcon />
                </ListItemIcon>
                <ListItemText primary="Matikan sinkron" />
              </ListItemButton>
            )}
          </List>
        )}
      </Box>
    );
  };

  return (
    <PageFrame title="Sinkronisasi">
      <MaxWidthPage>
        <Box sx={{ py: 1, px: 2 }}>{body()}</Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
