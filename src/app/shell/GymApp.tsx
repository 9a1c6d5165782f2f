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

/** The homes' code, loaded when the page is idle after the first screen: the home then shows at once after the sign-in. */
function preloadHomes(): void {
  const preload = () => void Promise.all([GymHomePage.preload(), TrainerHomePage.preload()]);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2000 });
  else setTimeout(preload, 200);
}

export function GymApp(props: { onRootScreen?: (screen: ScreenHandle) => void; history?: HistoryLike | null }) {
  return <AppShell homeBuilder={gymHome} onReady={gymOnReady} onRootScreen={props.onRootScreen} history={props.history} afterFirstScreen={preloadHomes} />;
}
