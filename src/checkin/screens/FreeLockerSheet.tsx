// The sheet of free lockers offered to a member: a tap lends that locker's key.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BottomSheet } from '../../ui/BottomSheet';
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
    <BottomSheet title={`Loker untuk ${memberName}`} testId="free-locker-sheet" maxHeight="80dvh" onClose={() => close(null)}>
      <Box sx={{ px: 2, pt: 0.5, pb: 2, minHeight: 0, overflowY: 'auto' }}>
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
    </BottomSheet>
  ));
}
