// The class session's dialogs and menus: a yes/no question, the instructor sheet, a roster row's menu and the page menu.
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { BottomSheet } from '../../ui/BottomSheet';
import { landmarkAround } from '../../ui/layout';
import type { ScreenHandle } from '../../ui/nav/screen';

export function YesNoDialog({ testId, title, text, no, yes, yesTestId, close }: { testId: string; title?: string; text: string; no: string; yes: string; yesTestId: string; close: (answer: boolean | null) => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => close(null)} data-testid={testId} aria-labelledby={title === undefined ? textId : titleId} fullWidth maxWidth="xs">
      {title !== undefined && <DialogTitle id={titleId}>{title}</DialogTitle>}
      <DialogContent>
        <Typography variant="body1" id={textId} sx={{ pt: title === undefined ? 1 : 0 }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{no}</Button>
        <Button variant="contained" data-testid={yesTestId} onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function pickInstructor(screen: ScreenHandle, users: readonly { id: string; name: string }[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <BottomSheet title="Ganti instruktur" maxHeight="80dvh" onClose={() => close(null)}>
      <List sx={{ minHeight: 0, overflowY: 'auto' }}>
        {users.map((u) => (
          <ListItem key={u.id} disablePadding>
            <ListItemButton data-testid={`instructor-${u.id}`} sx={{ minHeight: 56 }} onClick={() => close(u.id)}>
              <ListItemText primary={u.name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  ));
}

export function RowMenu({ memberId, showMove, onPick }: { memberId: string; showMove: boolean; onPick: (value: 'cancel' | 'wait') => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tip title="Pilihan">
        <IconButton edge="end" aria-label="Pilihan" data-testid={`booking-menu-${memberId}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tip>
      <Menu anchorEl={anchor} container={landmarkAround(anchor)} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid={`booking-menu-${memberId}-cancel`}
          onClick={() => {
            setAnchor(null);
            onPick('cancel');
          }}
        >
          Batal ikut
        </MenuItem>
        {showMove && (
          <MenuItem
            data-testid={`booking-menu-${memberId}-wait`}
            onClick={() => {
              setAnchor(null);
              onPick('wait');
            }}
          >
            Pindahkan ke daftar tunggu
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

export type MenuValue = 'dropin' | 'close' | 'instructor' | 'cancel';

export function SessionMenu({ items, onPick }: { items: readonly { value: MenuValue; text: string }[]; onPick: (value: MenuValue) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tip title="Menu">
        <IconButton color="inherit" aria-label="Menu" data-testid="session-menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tip>
      <Menu anchorEl={anchor} container={landmarkAround(anchor)} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            data-testid={`session-menu-${item.value}`}
            onClick={() => {
              setAnchor(null);
              onPick(item.value);
            }}
          >
            {item.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
