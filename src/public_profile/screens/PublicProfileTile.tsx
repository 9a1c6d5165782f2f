// The outlet screen's entry to the public profile: whether the outlet shows, or what it lacks.
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useShownScreen } from '../../ui/nav/screen';
import type { PublicProfileTileProps } from '../../setup/screens';
import { PublicProfileEditor } from './PublicProfileEditor';

/**
 * Loads the tile for one outlet through the engine and draws it as a single card that opens the
 * profile editor. The data is fetched again when the engine or the outlet changes and on the two
 * sync events, so the status can change while the card is on screen. A tap waits for the editor to
 * close, then tells the parent if something changed and reloads the tile.
 */
export function PublicProfileTile({ locationId, prefix, testId, onReturn }: PublicProfileTileProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [loaded, reload] = useEngineData(() => engine.api.public_profile.profileTile(locationId), [engine, locationId], { refreshOn: ['sync.cycleEnded', 'sync.status'] });
  const tile = loadedData(loaded) ?? null;
  // Without loaded data the card takes no space. The hooks must stay above this return so that
  // their order is the same in each render.
  if (tile === null) return null;
  const open = async () => {
    const changed = await screen.navigator.push<boolean>(<PublicProfileEditor outletId={locationId} />);
    // Strictly true is required, so leaving the editor without a result doesn't notify the parent.
    if (changed === true) onReturn();
    if (screen.isShown()) reload();
  };
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardActionArea data-testid={`public-profile-tile-${locationId}`} onClick={() => void open()} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        {tile.shown ? <TravelExploreIcon sx={{ color: 'success.dark' }} aria-hidden /> : <MapOutlinedIcon color="action" aria-hidden />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1">Tampil di aplikasi pelanggan</Typography>
          <Typography variant="body2" color="text.secondary">
            {prefix !== null ? `${prefix} · ${tile.status}` : tile.status}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden />
      </CardActionArea>
    </Card>
  );
}
