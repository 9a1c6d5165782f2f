// Before anybody signs in: which branch this phone records for.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { loadedData, useEngineData } from '../../ui/engine-data';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StoreIcon from '@mui/icons-material/Store';
import { useEngine } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack } from '../../ui/messages';
import { runWithMessage } from '../../ui/runners';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { BranchCard, BranchChoiceView } from '../branch';
import { useShownScreen } from '../../ui/nav/screen';
import { SetupAppBar } from './parts';

/**
 * What chooseDeviceOutlet needs from the screen, passed in so that the function can live outside
 * the component. isBusy must give the current value, not the one from the last render.
 */
export interface BranchChoiceState {
  screen: ScreenHandle;
  engine: EngineClient;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
}

/**
 * The tap on a branch: moves the phone there (and registers it again while sync is
 * on), then publishes the setup state so the first-screen choice moves on. A refused
 * move is shown and changes nothing.
 */
export async function chooseDeviceOutlet(state: BranchChoiceState, branch: Pick<BranchCard, 'id'>): Promise<void> {
  const { screen, engine } = state;
  // Stops a second tap that arrives before React has redrawn the cards as disabled; otherwise two
  // moves could run at once.
  if (state.isBusy()) return;
  state.setBusy(true);
  try {
    await runWithMessage(screen, async () => {
      // The order matters: the refresh has to see the finished move, and a refused move throws
      // here, so nothing is published.
      await engine.publicApi.setup.chooseBranch(branch.id);
      await engine.publicApi.setup.refreshSetupState();
    });
  } finally {
    // After a successful refresh this screen may already have been replaced, and then its state is
    // left alone. If it is still shown, for example after a refusal, the cards become usable
    // again.
    if (screen.isShown()) state.setBusy(false);
  }
}

/** Shown instead of the staff sign-in while this phone must still choose its branch. */
export function BranchChoiceScreen(): ReactElement {
  const engine = useEngine();
  const screen = useShownScreen();
  const [loaded] = useEngineData(() => engine.publicApi.setup.branchChoice(), [engine]);
  // Null while loading and after a failure, which leaves the title blank and the list without
  // cards.
  const view: BranchChoiceView | null = loadedData(loaded) ?? null;
  const [busy, setBusyShown] = useState(false);
  // Holds the same value as the state above, but changes at once, whereas the state is only seen
  // at the next render. The guard reads this one and the cards' disabled look uses the other.
  const busyRef = useRef(false);

  // Showing a message is a side effect, so it happens after rendering, and only while the screen
  // is still the one shown.
  useEffect(() => {
    if (loaded.state === 'failed' && screen.isShown()) showErrorSnack(screen, loaded.error);
  }, [loaded, screen]);

  // Built anew on every render, yet all copies share one ref, so a tap handled by an older copy
  // still sees the current busy value.
  const state: BranchChoiceState = {
    screen,
    engine,
    isBusy: () => busyRef.current,
    setBusy: (b) => {
      // Both must be set together: the ref alone would leave the cards looking active, the state
      // alone would let a quick second tap through.
      busyRef.current = b;
      setBusyShown(b);
    },
  };

  return (
    <Box data-testid="branch-choice" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SetupAppBar title={view?.title ?? ''} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <MaxWidthPage maxWidth={720}>
          <Box sx={{ px: 2, pt: 3, pb: 2 }}>
            <Typography variant="h6" component="h2">
              HP ini dipakai di cabang mana?
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih. Pemilik bisa memindahkannya
              nanti di Pengaturan → Cabang.
            </Typography>
          </Box>
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {(view?.options ?? []).map((b) => (
              <Card key={b.id} variant="outlined">
                <CardActionArea
                  data-testid={b.key}
                  disabled={busy}
                  onClick={() => void chooseDeviceOutlet(state, b)}
                  sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 64 }}
                >
                  <StoreIcon color="primary" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>
                      {b.title}
                    </Typography>
                    {b.subtitle !== null && (
                      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                        {b.subtitle}
                      </Typography>
                    )}
                  </Box>
                  <ChevronRightIcon color="action" />
                </CardActionArea>
              </Card>
            ))}
          </Box>
        </MaxWidthPage>
      </Box>
    </Box>
  );
}
