// A phone without its device token, on a screen that offers server actions: what that
// means, and the owner's way to connect it (a cashier is told who to ask).
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { ASK_THE_OWNER_TEXT, deviceLinkText, type DeviceLinkStatus } from '../account/device-link.shared';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useShownScreen } from '../../ui/nav/screen';
import { OwnerAccountSettingsPage } from './module';

/** The phone's link to its store, `undefined` while it loads; `reload` reads it again. */
export function useDeviceLink(): [DeviceLinkStatus | undefined, () => void] {
  const engine = useEngine();
  const [loaded, reload] = useEngineData(() => engine.api.server.deviceLinkStatus(), [engine], { refreshOn: ['sync.status'] });
  return [loadedData(loaded), reload];
}

/** Nothing while the phone is connected; `onChanged` runs when the owner comes back from the account. */
export function DeviceLinkCard({ status, onChanged, testId = 'device-link' }: { status: DeviceLinkStatus; onChanged: () => void; testId?: string }) {
  const screen = useShownScreen();
  if (status.state === 'connected') return null;
  const openAccount = async () => {
    await screen.navigator.push(<OwnerAccountSettingsPage />);
    if (screen.isShown()) onChanged();
  };
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2" color={status.state === 'refused' ? 'error' : undefined}>
          {deviceLinkText(status.state)}
        </Typography>
        {status.isOwner ? (
          <Button variant="contained" startIcon={<AccountCircleIcon />} data-testid={`${testId}-owner`} onClick={() => void openAccount()} sx={{ minHeight: 48 }}>
            {status.state === 'refused' ? 'Masuk lagi ke akun pemilik' : 'Sambungkan lewat akun pemilik'}
          </Button>
        ) : (
          <Typography variant="body2" data-testid={`${testId}-ask-owner`}>
            {ASK_THE_OWNER_TEXT}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
