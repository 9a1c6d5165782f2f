// The welcome screen's way to try the app on a sample gym, without a network.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { SAMPLE_GYM_NAME_TEXT } from '../engine/sample-texts.shared';
import { useEngine } from '../../ui/engine';
import { showErrorSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';

/** `disabled`: off while the engine has not answered yet. */
export function SampleDataButton({ disabled = false }: { disabled?: boolean }) {
  const client = useEngine();
  const screen = useShownScreen();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const start = async () => {
    // A second tap while the first runs does nothing.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await client.publicApi.app.enterSampleMode();
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
    } finally {
      running.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Button data-testid="gym-sample-open" startIcon={<PlayArrowIcon />} disabled={busy || disabled} sx={{ minWidth: 64, minHeight: 48 }} onClick={() => void start()}>
        {busy ? 'Menyiapkan data contoh…' : 'Coba dengan data contoh'}
      </Button>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        {`${SAMPLE_GYM_NAME_TEXT}: member, paket, pelatih, dan yang masuk hari ini, tanpa internet. Bisa dihapus satu ketuk.`}
      </Typography>
    </Box>
  );
}
