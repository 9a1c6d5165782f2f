// The welcome screen's way to try the app on a sample gym, without a network.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { SAMPLE_GYM_NAME_TEXT } from '../engine/sample-texts.shared';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { showErrorSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';

/** `disabled`: off while the engine has not answered yet. */
export function SampleDataButton({ disabled = false }: { disabled?: boolean }) {
  const client = useEngine();
  const screen = useShownScreen();
  const [start, busy] = useBusyAction(async () => {
    try {
      await client.publicApi.app.enterSampleMode();
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
    }
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Button data-testid="gym-sample-open" startIcon={<PlayArrowIcon />} disabled={busy || disabled} sx={{ minWidth: 64, minHeight: 48 }} onClick={() => start()}>
        {busy ? 'Menyiapkan data contoh…' : 'Coba dengan data contoh'}
      </Button>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        {`${SAMPLE_GYM_NAME_TEXT}: member, paket, pelatih, dan yang masuk hari ini, tanpa internet. Bisa dihapus satu ketuk.`}
      </Typography>
    </Box>
  );
}
