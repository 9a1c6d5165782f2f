// The class desk's lists: the roster with attendance by tap and a row menu, and the waiting list.
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { SectionTitle } from '../../ui/cards';
import type { DeskBooking, SessionDeskView } from '../views';
import { WARNING_COLOR } from './parts';
import { RowMenu } from './session-menus';

const STATUS_WORDS: Readonly<Record<string, string>> = {
  ATTENDED: 'Hadir',
  NO_SHOW: 'Tidak datang',
  LATE_CANCEL: 'Batal terlambat',
};

function statusIcon(status: string) {
  if (status === 'ATTENDED') return <CheckCircleIcon sx={{ color: '#2E7D32' }} />;
  if (status === 'BOOKED') return <RadioButtonUncheckedIcon />;
  return <RemoveCircleOutlineIcon />;
}

export function SessionRoster({ desk, onToggle, onMenu }: { desk: SessionDeskView; onToggle: (b: DeskBooking) => void; onMenu: (value: 'cancel' | 'wait', b: DeskBooking) => void }) {
  return (
    <>
      {desk.roster.length === 0 && <Typography sx={{ px: 2, py: 2 }}>Belum ada yang daftar.</Typography>}
      <List aria-label="Peserta">
        {desk.roster.map((b) => {
          const word = STATUS_WORDS[b.status] ?? 'Terdaftar';
          const subtitle = b.note === null || b.note === '' ? word : `${word} · ${b.note}`;
          const menu =
            b.status === 'BOOKED' && desk.planned ? <RowMenu memberId={b.memberId} showMove={desk.canManage && desk.seats.over > 0} onPick={(v) => onMenu(v, b)} /> : undefined;
          const body = (
            <>
              <ListItemIcon>{statusIcon(b.status)}</ListItemIcon>
              <ListItemText primary={b.memberName} secondary={subtitle} />
            </>
          );
          return b.status === 'LATE_CANCEL' ? (
            <ListItem key={b.id} data-testid={`booking-${b.memberId}`} secondaryAction={menu} sx={{ minHeight: 56 }}>
              {body}
            </ListItem>
          ) : (
            <ListItem key={b.id} disablePadding secondaryAction={menu}>
              <ListItemButton data-testid={`booking-${b.memberId}`} onClick={() => onToggle(b)} sx={{ minHeight: 56 }}>
                {body}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </>
  );
}

export function SessionWaitingList({
  desk,
  busy,
  onGiveSeat,
  onRemove,
}: {
  desk: SessionDeskView;
  /** A tap's action runs: the buttons are off meanwhile. */
  busy: boolean;
  onGiveSeat: (b: DeskBooking) => void;
  onRemove: (b: DeskBooking) => void;
}) {
  if (desk.waiting.length === 0) return null;
  return (
    <>
      <SectionTitle title="Daftar tunggu" />
      <List aria-label="Daftar tunggu">
        {desk.waiting.map((b) => {
          const offered = desk.offerIds.includes(b.id);
          const action = offered ? (
            <Button variant="contained" data-testid={`wait-give-${b.memberId}`} disabled={busy} onClick={() => onGiveSeat(b)}>
              Beri kursi
            </Button>
          ) : (
            <Button data-testid={`wait-cancel-${b.memberId}`} disabled={busy} onClick={() => onRemove(b)}>
              Keluarkan
            </Button>
          );
          return (
            <ListItem key={b.id} data-testid={`wait-${b.memberId}`} secondaryAction={action} sx={{ minHeight: 56, pr: 16 }}>
              <ListItemIcon>
                <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: WARNING_COLOR }}>{b.waitRank ?? ''}</Avatar>
              </ListItemIcon>
              <ListItemText primary={b.memberName} />
            </ListItem>
          );
        })}
      </List>
    </>
  );
}
