// The settings row "Cabang: …" and its sheet for handling another outlet from this phone.
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEngine } from '../../ui/engine';
import { onBranchTileTap } from './BranchPickerSheet';
import { useShownScreen } from '../../ui/nav/screen';
import { useEngineData } from '../../ui/engine-data';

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

  const tap = () =>
    onBranchTileTap(screen, engine, () => {
      reload();
      onSwitched?.();
    });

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
    <ListItem disablePadding>
      <ListItemButton data-testid="branch-tile" onClick={() => void tap()} sx={{ minHeight: 56 }}>
        {body}
      </ListItemButton>
    </ListItem>
  );
}
