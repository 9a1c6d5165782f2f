// The member page's dialogs: the class to book the member into, and the card replacement's confirmation.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { BottomSheet } from '../../ui/BottomSheet';
import type { EngineClient } from '../../ui/engine-client';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { runGymAction } from '../../ui/runners';

type BookableSession = Awaited<ReturnType<EngineClient['api']['app']['bookableSessions']>>[number];

/** The sheet of the sessions of the next 7 days; the id of the one tapped, or null. */
function pickBookableSession(screen: ScreenHandle, sessions: readonly BookableSession[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <BottomSheet title="Daftarkan ke kelas" height="70dvh" onClose={() => close(null)}>
      <Box sx={{ px: 2, pb: 2, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {sessions.length === 0 ? (
          <Typography color="text.secondary">Belum ada kelas 7 hari ke depan.</Typography>
        ) : (
          <List>
            {sessions.map((s) => (
              <ListItem key={s.id} disablePadding>
                <ListItemButton data-testid={`book-session-${s.id}`} onClick={() => close(s.id)}>
                  <ListItemText primary={s.title} secondary={s.seats} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </BottomSheet>
  ));
}

/** "Daftar kelas": books the member into the session picked; true once the sheet gave one. */
export async function bookIntoClassFlow(screen: ScreenHandle, engine: EngineClient, memberId: string): Promise<boolean> {
  const sessions = await runGymAction(screen, () => engine.api.app.bookableSessions());
  if (sessions === undefined || !screen.isShown()) return false;
  const chosen = await pickBookableSession(screen, sessions);
  if (chosen === null || !screen.isShown()) return false;
  const r = await runGymAction(screen, () => engine.api.classes.bookMember(chosen, memberId));
  if (r !== undefined && screen.isShown()) showSnack(screen, r.message ?? 'Terdaftar');
  return true;
}

/** "Ganti kartu member?": true when confirmed. */
export function confirmReplaceCard(screen: ScreenHandle): Promise<true | null> {
  return screen.openDialog<true>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="replace-card-title">
      <DialogTitle id="replace-card-title">Ganti kartu member?</DialogTitle>
      <DialogContent>
        <Typography>Kartu lama tidak bisa dipakai lagi di semua HP. Kirim atau cetak kartu baru sesudah ini.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="replace-ok" onClick={() => close(true)}>
          Ganti
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
