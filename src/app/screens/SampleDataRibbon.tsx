// The strip on the homes while the app runs on the sample gym, with the way out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { runWithMessage } from '../../ui/runners';
import { useShownScreen } from '../../ui/nav/screen';

export function SampleDataRibbon() {
  const client = useEngine();
  const screen = useShownScreen();
  const [on] = useEngineData(() => client.publicApi.app.sampleModeOn(), [client]);
  if (loadedData(on) !== true) return null;
  return (
    <Box
      data-testid="gym-sample-ribbon"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: '#FDF0D5', color: '#5C3A00', flexWrap: 'wrap' }}
    >
      <Typography variant="body2" sx={{ flex: '1 1 180px', fontWeight: 600 }}>
        Data contoh. Tidak tersimpan ke usaha Anda.
      </Typography>
      <Button
        data-testid="gym-sample-exit"
        sx={{ minWidth: 64, minHeight: 48, color: '#5C3A00', fontWeight: 700 }}
        onClick={() => void runWithMessage(screen, () => client.publicApi.app.exitSampleMode())}
      >
        Keluar & hapus contoh
      </Button>
    </Box>
  );
}
