// The sheet of free lockers offered to a member: a tap lends that locker's key.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ScreenHandle } from '../../ui/nav/screen';

export interface FreeLocker {
  readonly id: string;
  readonly code: string;
}

/** The most lockers the sheet shows. */
const SHOWN = 40;

/** Asks which locker to lend; its id, or null when dismissed. */
export function freeLockerSheet(screen: ScreenHandle, memberName: string, lockers: readonly FreeLocker[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { 'aria-labelledby': 'free-locker-title', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', width: '100%', maxHeight: '80dvh' } } }}
    >
      <Box data-testid="free-locker-sheet" sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
        <Typography id="free-locker-title" variant="h6" component="h2" sx={{ mb: 1.5 }}>
          {`Loker untuk ${memberName}`}
        </Typography>
        {lockers.length === 0 ? (
          <Typography color="text.secondary">Tidak ada loker kosong.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {lockers.slice(0, SHOWN).map((l) => (
              <Button key={l.id} variant="outlined" data-testid={`lend-${l.code}`} onClick={() => close(l.id)} sx={{ minWidth: 64, minHeight: 48 }}>
                {l.code}
              </Button>
            ))}
          </Box>
        )}
      </Box>
    </Drawer>
  ));
}
