// The settings row "Cabang: …" and its sheet for handling another outlet from this phone.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEngine } from '../../app/client-context';
import { runGymAction } from '../../app/kit/runners';
import type { ScreenHandle } from '../../app/nav/screen';
import type { BranchOption } from '../outlets';
import { useEngineData, useShownScreen } from './parts';

/** The outlet picker sheet: the chosen outlet's id, or null when closed without a choice. */
export function pickBranch(screen: ScreenHandle, options: readonly BranchOption[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', width: '100%' } } }}
    >
      <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }} data-testid="branch-sheet">
        <List>
          {options.map((o) => (
            <ListItemButton key={o.id} data-testid={`branch-${o.id}`} onClick={() => close(o.id)} sx={{ minHeight: 56 }}>
              <ListItemText primary={o.name} />
              {o.current && <CheckIcon color="primary" aria-label="Cabang ini" />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  ));
}

export interface BranchTileProps {
  /** Runs after every switch attempt. */
  onSwitched?: () => void;
}

/** Hidden with one active outlet; tappable only for those who may handle other outlets. */
export function BranchTile({ onSwitched }: BranchTileProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [info, reload] = useEngineData(() => engine.api.staff.branchTileInfo(), [engine]);
  if (info.state !== 'ready' || info.data === null) return null;
  const tile = info.data;

  const tap = async () => {
    const options = await runGymAction(screen, () => engine.api.staff.switchableOutletOptions());
    if (options === undefined || !screen.isShown()) return;
    const id = await pickBranch(screen, options);
    if (id === null || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.staff.switchManagedOutlet(id));
    if (!screen.isShown()) return;
    reload();
    onSwitched?.();
  };

  const body = (
    <>
      <ListItemIcon>
        <StorefrontIcon />
      </ListItemIcon>
      <ListItemText primary={tile.title} secondary={tile.subtitle ?? undefined} />
    </>
  );
  if (!tile.canSwitch) {
    return (
      <ListItem data-testid="branch-tile" sx={{ minHeight: 56 }}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItemButton data-testid="branch-tile" onClick={() => void tap()} sx={{ minHeight: 56 }}>
      {body}
    </ListItemButton>
  );
}
