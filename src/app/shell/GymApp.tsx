/** The gym edition's app: the shell with the gym home (or the trainer home) for a signed-in user. */
import type { SessionUser } from '../../core/access';
import type { HistoryLike } from '../../ui/nav/page-stack';
import type { ScreenHandle } from '../../ui/nav/screen';
import { GymHomePage } from '../screens/GymHomePage';
import { TrainerHomePage } from '../screens/TrainerHomePage';
import { AppShell } from './AppShell';
import { usesTrainerHome } from './first-screen';
import { takePendingPushRoute } from './push-start';
import { startPushFromShell } from './push-wiring';
import type { ShellContext } from './shell-context';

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

export function GymApp(props: { onRootScreen?: (screen: ScreenHandle) => void; history?: HistoryLike | null }) {
  return <AppShell homeBuilder={gymHome} onReady={gymOnReady} onRootScreen={props.onRootScreen} history={props.history} />;
}
