// Small pieces the setup screens share.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen, type ScreenHandle } from '../../ui/nav/screen';
import { webDeviceChannel, type KeyValueStore } from '../../platform/device';

/** The app bar of a setup screen; the back arrow closes the page when `back` is set. */
export function SetupAppBar({ title, back = false }: { title: string; back?: boolean }) {
  const screen = useScreen();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {back && (
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => screen.close()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

// The model needs no stored device id.
const noStore: KeyValueStore = {
  get: async () => null,
  set: async () => undefined,
};

/** The phone's model name as the device reports it; "Android" when it tells none. */
export async function phoneModelName(): Promise<string> {
  try {
    const info = await webDeviceChannel(noStore).info();
    return info.model != null && info.model !== '' ? info.model : 'Android';
  } catch {
    return 'Android';
  }
}

/** Closes every page above the first one. */
export function closePagesAboveFirst(screen: ScreenHandle): void {
  const nav = screen.navigator;
  let guard = nav.pageCount();
  while (nav.pageCount() > 1 && guard-- > 0) nav.pop();
}
