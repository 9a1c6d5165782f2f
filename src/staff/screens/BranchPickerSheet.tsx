// The outlet picker sheet, wherever an outlet is chosen for this phone's work.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import StoreIcon from '@mui/icons-material/Store';
import { BottomSheet } from '../../ui/BottomSheet';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { EngineClient } from '../../ui/engine-client';
import { runGymAction } from '../../ui/runners';
import type { BranchOption } from '../outlets';

/** A bottom sheet of the outlets; the tapped outlet's id, or null when closed otherwise. */
export function branchPickerSheet(screen: ScreenHandle, options: readonly BranchOption[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <BottomSheet title="Pilih cabang" testId="branch-sheet" maxHeight="90dvh" onClose={() => close(null)}>
      <List sx={{ minHeight: 0, overflowY: 'auto' }}>
        {options.map((o) => (
          <ListItem key={o.id} disablePadding>
            <ListItemButton data-testid={`branch-${o.id}`} selected={o.current} onClick={() => close(o.id)} sx={{ minHeight: 56 }}>
              <ListItemIcon>
                <StoreIcon />
              </ListItemIcon>
              <ListItemText primary={o.name} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
              {o.current && <CheckIcon color="primary" aria-label="Cabang saat ini" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  ));
}

/**
 * The tap on the branch tile of the settings: picks an outlet and hands this phone's
 * work to it until the next sign-out or PIN login; then `onChanged` rebuilds the tile.
 */
export async function onBranchTileTap(screen: ScreenHandle, engine: EngineClient, onChanged: () => void): Promise<void> {
  const options = await runGymAction(screen, () => engine.api.staff.switchableOutletOptions());
  if (options === undefined || !screen.isShown()) return;
  const picked = await branchPickerSheet(screen, options);
  if (picked === null || !screen.isShown()) return;
  await runGymAction(screen, () => engine.api.staff.switchManagedOutlet(picked));
  if (screen.isShown()) onChanged();
}
