// Staff sign-in: pick who is on duty, then type the PIN on the pad.
import { useContext, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { showErrorSnack } from '../../ui/messages';
import { runWithMessage } from '../../ui/runners';
import { MaxWidthPage } from '../../ui/layouts';
import { useElementSize, useWindowSize } from '../../ui/layout';
import { Navigator } from '../../ui/nav/Navigator';
import { ScreenContext } from '../../ui/nav/screen';
import type { OnDutyUser } from '../login';
import { useShownScreen } from '../../ui/nav/screen';
import { LetterAvatar } from './parts';
import { useEngineData } from '../../ui/engine-data';
import { BusinessOutletTitle } from './BusinessOutletTitle';
import { PinPad } from './PinPad';

/**
 * Lets a person pick their name from the on-duty list and enter a PIN, which goes to the engine's
 * public sign-in call. One page holds both steps: the chosen username, looked up in the latest
 * list, decides between picker and pad, so a name that drops off the list brings the picker back
 * by itself. Choosing, going back and a failed attempt each reload that list. The page also
 * measures its free room and hands the size down, so that the pad fits upright and sideways. This
 * constant is the bar's share of the window height when the layout is chosen.
 */
const APP_BAR_HEIGHT = 56;

/** The sign-in screen; brings its own page stack when shown outside one. */
export function StaffLoginScreen() {
  // The page needs a screen around it for its messages. Without a surrounding context it gets a
  // navigator of its own; inside a stack it uses the one that is there.
  const inStack = useContext(ScreenContext) !== null;
  if (!inStack) return <Navigator initial={<StaffLoginPage />} history={null} />;
  return <StaffLoginPage />;
}

function StaffLoginPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  // Holds the username and not the person, so that each reload is matched against fresh data.
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [users, reload] = useEngineData(() => engine.publicApi.staff.onDutyUsers(), [engine]);
  // Empty while loading and after a failure, so the code below needs no separate case for either.
  const list: OnDutyUser[] = users.state === 'ready' ? users.data : [];
  // Null when nothing is chosen and also when the chosen name is not in the list. With 'sari'
  // selected and a list of only 'owner' this gives null, and the picker shows.
  const current = selected == null ? null : (list.find((u) => u.username === selected) ?? null);

  useEffect(() => {
    // Done in an effect because showing a message is a side effect that must not run during
    // render. The picker stays up, with no names in it.
    if (users.state === 'failed' && screen.isShown()) showErrorSnack(screen, users.error);
  }, [users, screen]);

  const choose = (username: string) => {
    const bar = screen.messages.current();
    // Only the current bar is dismissed: a message about an earlier attempt does not belong to the
    // person now chosen.
    if (bar !== null) screen.messages.dismiss(bar.id);
    setSelected(username);
    // The name is selected first and the list read again, so someone who has lost access since the
    // last load falls back to the picker.
    reload();
  };

  const back = () => {
    setSelected(null);
    reload();
  };

  // Makes one attempt for the current person. A refusal keeps the name selected, so the pad stays
  // up for another try unless the reload takes the person off the list.
  const loginWithPin = async (pin: string) => {
    if (current == null) return;
    // A new attempt makes the bars of earlier ones stale.
    screen.messages.clear();
    setBusy(true);
    // The sign-in call's own result is not used, so the callback returns true to tell success from
    // a failure that runWithMessage has dealt with.
    const signedIn = await runWithMessage(screen, async () => {
      await engine.publicApi.staff.signInWithPin(current.username, pin);
      return true;
    });
    // After a sign-in this page may already be gone, and then its state must be left alone.
    if (!screen.isShown()) return;
    setBusy(false);
    // The person may have gone from this phone's list meanwhile.
    if (signedIn !== true) reload();
  };

  // The pad fits the room below the app bar (less while a message bar is shown).
  const body = useRef<HTMLDivElement | null>(null);
  // Measured on the scrolling area, so the number excludes the app bar and follows changes in the
  // room left.
  const { height } = useElementSize(body);
  // Held sideways: the window decides, so that a message bar does not switch the layout.
  const win = useWindowSize();
  // Sideways needs a low window that is also wider than the room below the bar. 740 by 360 leaves
  // 304, under both 640 and 740, so it counts. 360 by 740 leaves 684 and stays upright; so does
  // 1280 by 800, which leaves 744.
  const sideways = win.height - APP_BAR_HEIGHT < 640 && win.height - APP_BAR_HEIGHT < win.width;
  const entering = current != null;

  return (
    <Box data-testid="staff-login" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BusinessOutletTitle />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        ref={body}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <MaxWidthPage maxWidth={entering ? 760 : 520}>
          {entering ? (
            <PinStep user={current} busy={busy} onChange={back} onSubmit={loginWithPin} sideways={sideways} height={height} />
          ) : (
            <Picker users={list} onPick={choose} />
          )}
        </MaxWidthPage>
      </Box>
    </Box>
  );
}

/**
 * Draws the people in the order given and reports the username, not the id, because the username
 * is what the page selects by and signs in with. An empty list leaves just the heading.
 */
function Picker({ users, onPick }: { users: OnDutyUser[]; onPick: (username: string) => void }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2">
        Siapa yang bertugas?
      </Typography>
      {users.map((u) => (
        <Card key={u.id} variant="outlined">
          <CardActionArea
            data-testid={`login-user-${u.username}`}
            onClick={() => onPick(u.username)}
            sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 72 }}
          >
            <LetterAvatar name={u.name} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="subtitle1" noWrap>
                {u.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" noWrap>
                {u.username}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

interface PinStepProps {
  user: OnDutyUser;
  /**
   * True while a PIN is being checked; it disables the change button and is passed on to the pad.
   */
  busy: boolean;
  onChange: () => void;
  onSubmit: (pin: string) => Promise<void>;
  sideways: boolean;
  /** The room the step has. */
  height: number;
}

/**
 * Builds the same pad in two arrangements. Both take four to eight digits; only the key size and
 * the placing differ.
 */
function PinStep({ user, busy, onChange, onSubmit, sideways, height }: PinStepProps) {
  // Built once and placed in either layout. It is disabled during a check, so the person cannot be
  // switched while an answer for them is pending.
  const change = (
    <Button data-testid="login-change-user" onClick={onChange} disabled={busy} sx={{ minHeight: 48 }}>
      Ganti
    </Button>
  );
  // A phone held sideways: the person on the left, the pad on the right.
  if (sideways) {
    // Takes 72 px off the height, splits the rest into four rows and leaves 12 px per row as a
    // gap. A height of 304 gives 232 / 4 - 12 = 46. The result is held between 32 and 64: 200
    // would give 20 and becomes 32, 400 would give 70 and becomes 64.
    const keySize = Math.min(64, Math.max(32, (height - 72) / 4 - 12));
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', height: height - 16, p: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <LetterAvatar name={user.name} size={64} />
          <Typography variant="h6" sx={{ textAlign: 'center' }}>
            {user.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Masukkan PIN
          </Typography>
          {change}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ width: '100%', maxWidth: 360 }}>
            <PinPad onSubmit={onSubmit} busy={busy} minLength={4} maxLength={8} keySize={keySize} />
          </Box>
        </Box>
      </Box>
    );
  }
  // Upright, the name stands at the top and the pad at the bottom, within reach of the thumb. The
  // minimum height leaves out the padding around the step and is held at zero, since the measured
  // height can be smaller than 32.
  return (
    <Box
      sx={{
        minHeight: Math.max(0, height - 32),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
        p: 2,
        gap: 2,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', alignItems: 'center', gap: 2 }}>
        <LetterAvatar name={user.name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap>
            {user.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Masukkan PIN
          </Typography>
        </Box>
        {change}
      </Box>
      <Box sx={{ width: '100%', maxWidth: 420 }}>
        <PinPad onSubmit={onSubmit} busy={busy} minLength={4} maxLength={8} keySize={64} />
      </Box>
    </Box>
  );
}
