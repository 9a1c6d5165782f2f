/** The gym edition's app: the shell with the gym home (or the trainer home) for a signed-in user. */
import type { SessionUser } from '../../core/access';
import type { HistoryLike } from '../../ui/nav/page-stack';
import type { ScreenHandle } from '../../ui/nav/screen';
import { lazyScreen } from '../../ui/page-module';
import { AppShell } from './AppShell';
import { usesTrainerHome } from './first-screen';
import { takePendingPushRoute } from './push-start';
import { startPushFromShell } from './push-wiring';
import type { ShellContext } from './shell-context';

// The homes with their widgets and tiles load with the home: the welcome and PIN screens,
// one of which comes first, carry none of them.
const GymHomePage = lazyScreen(() => import('../screens/GymHomePage').then((m) => m.GymHomePage));
const TrainerHomePage = lazyScreen(() => import('../screens/TrainerHomePage').then((m) => m.TrainerHomePage));

function gymHome(user: SessionUser) {
  return usesTrainerHome(user) ? <TrainerHomePage /> : <GymHomePage />;
}

/** This edition opens no screen for a push route: the handler drops every route. */
function ignoreRoute(): void {}

function gymOnReady(ctx: ShellContext): void {
  const pending = takePendingPushRoute();
  if (pending !== null) ignoreRoute();
  startPushFromShell(ctx);
}

/** Takes in the homes' code (the page does when it is idle after its start): the home then shows at once after the sign-in. */
export function preloadHomes(): Promise<void> {
  return Promise.all([GymHomePage.preload(), TrainerHomePage.preload()]).then(() => undefined);
}

export interface GymAppProps {
  onRootScreen?: (screen: ScreenHandle) => void;
  history?: HistoryLike | null;
  newPhone?: boolean;
  afterFirstScreen?: () => void;
}

export function GymApp(props: GymAppProps) {
  return (
    <AppShell
      homeBuilder={gymHome}
      onReady={gymOnReady}
      onRootScreen={props.onRootScreen}
      history={props.history}
      newPhone={props.newPhone}
      afterFirstScreen={props.afterFirstScreen}
    />
  );
}
