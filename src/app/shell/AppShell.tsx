/**
 * The app shell: chooses the root screen from the engine's facts (update block, welcome,
 * branch choice, staff PIN login, home) and switches it by itself when they change;
 * runs the timers and home jobs while it is up; installs the process-wide hooks.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { errorText } from '../../core/errors.shared';
import type { SessionUser } from '../../core/access';
import { StaffLoginScreen } from '../../staff/screens';
import { useEngine } from '../../ui/engine';
import { WelcomeScreen } from '../../ui/WelcomeScreen';
import { AppIdentity } from '../../core/identity.shared';
import { setErrorReportHook } from '../../ui/error-hooks';
import { useMessageBarQueue } from '../../ui/MessageBarHost';
import { DETAIL_SNACK_MS } from '../../ui/message-bars';
import { Navigator } from '../../ui/nav/Navigator';
import type { HistoryLike } from '../../ui/nav/page-stack';
import { useNavigator, useScreen, type NavigatorHandle, type ScreenHandle } from '../../ui/nav/screen';
import { chooseFirstScreen, type FirstScreen } from './first-screen';
import { setNavigatorHook, setSupportPollHook } from './hooks';
import { AppShellState, afterNextFrame, pageLifecycle, type ShellJobs } from './home-timers';
import { ShellFactsContext, ShellFactsStore, useShellAnswered } from '../screens/shell-facts';
import type { ShellContext } from './shell-context';
import { JoinStoreScreen } from '../../sync/screens';
import { BranchChoiceScreen, CreateStoreScreen } from '../../setup/screens/module';
import { ErrorSupportReport, maybeOfferUpdate, refreshUpdateFlow, showSupportReplyNotice, UpdateRequiredScreen } from '../../server/screens';
import { openPendingTicket } from './support-steps';
import { SampleDataButton } from '../screens/SampleDataButton';

export interface AppShellProps {
  /** The screen of a signed-in user. */
  homeBuilder: (user: SessionUser) => ReactElement;
  /** Run when a user is signed in and the app is in the foreground. */
  onReady: (ctx: ShellContext) => void;
  /** Receives the root page's handle whenever a new root is shown (end-to-end builds). */
  onRootScreen?: (screen: ScreenHandle) => void;
  /** The browser history the page stack follows; window.history when not given, null for none (tests). */
  history?: HistoryLike | null;
  /** Run once the first screen is up. */
  afterFirstScreen?: () => void;
  /**
   * Nothing says this phone ever had a store: the welcome screen shows before the engine
   * answers, its buttons on once it has; another first screen then replaces it.
   */
  newPhone?: boolean;
}

function WelcomePage() {
  const nav = useNavigator();
  const identity = AppIdentity.current();
  // Shown on a new phone before the engine answers: its ways in wait for it.
  const waiting = !useShellAnswered();
  return (
    <WelcomeScreen
      edition={{ name: identity.editionName, tagline: identity.tagline }}
      onCreateStore={() => void nav.push(<CreateStoreScreen />)}
      onJoinStore={() => void nav.push(<JoinStoreScreen />)}
      editionAction={<SampleDataButton disabled={waiting} />}
      disabled={waiting}
    />
  );
}

/** Said once the first screen is up when the start put the earlier data back. */
export const RESTORE_UNDONE_TEXT = 'Backup yang dipulihkan tidak bisa dibuka. Data sebelumnya sudah dikembalikan.';

function markOnce(name: string): void {
  if (typeof performance !== 'undefined' && performance.getEntriesByName(name).length === 0) performance.mark(name);
}

function RootPage({ onScreen, children }: { onScreen?: (screen: ScreenHandle) => void; children: ReactNode }) {
  const screen = useScreen();
  useEffect(() => onScreen?.(screen), [screen, onScreen]);
  return <>{children}</>;
}

function rootScreenOf(choice: FirstScreen, user: SessionUser | null, homeBuilder: AppShellProps['homeBuilder']): ReactElement {
  switch (choice) {
    case 'update':
      return <UpdateRequiredScreen />;
    case 'welcome':
      return <WelcomePage />;
    case 'branch':
      return <BranchChoiceScreen />;
    case 'login':
      return <StaffLoginScreen />;
    case 'home':
      return homeBuilder(user as SessionUser);
  }
}

/** The root's identity: a new one replaces every page (sign-out, sign-in, setup done, an update). */
function rootKey(choice: FirstScreen, user: SessionUser | null): string {
  if (choice !== 'home' || user === null) return choice;
  return `home:${user.id}:${[...user.permissions].sort().join(',')}`;
}

function ShellNavigator({ store, props }: { store: ShellFactsStore; props: AppShellProps }) {
  const client = useEngine();
  const facts = useSyncExternalStore(store.subscribe, store.get, store.get);
  const navRef = useRef<NavigatorHandle | null>(null);
  const messages = useMessageBarQueue();
  const choice = facts === null ? 'welcome' : chooseFirstScreen(facts);
  const user = facts?.user ?? null;
  const key = rootKey(choice, user);
  const root = (k: string, element: ReactElement) => (
    <RootPage key={k} onScreen={props.onRootScreen}>
      {element}
    </RootPage>
  );
  const [initial] = useState(() => root(key, rootScreenOf(choice, user, props.homeBuilder)));
  const shown = useRef(key);

  useEffect(() => {
    if (shown.current === key || navRef.current === null) return;
    shown.current = key;
    navRef.current.replaceAll(root(key, rootScreenOf(choice, user, props.homeBuilder)));
  });

  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    // The first screen is up (the start-up bench reads this mark).
    markOnce('kavelo-first-screen');
    propsRef.current.afterFirstScreen?.();
  }, []);

  const restoreUndone = facts?.restoreUndone === true;
  const restoreTold = useRef(false);
  useEffect(() => {
    if (!restoreUndone || restoreTold.current || messages === null) return;
    restoreTold.current = true;
    messages.show({ text: RESTORE_UNDONE_TEXT, durationMs: DETAIL_SNACK_MS, tone: 'error' });
  }, [restoreUndone, messages]);

  const answered = facts !== null;
  useEffect(() => {
    if (!answered) return;
    // The first screen follows the engine's facts, its controls on.
    markOnce('kavelo-first-screen-usable');
    const nav = navRef.current;
    if (nav === null) return;
    const app = client.publicApi.app;
    let shell: AppShellState;
    const ctx: ShellContext = {
      client,
      get shell() {
        return shell;
      },
      navigator: () => (shell.isMounted && store.user !== null ? nav : null),
      openPendingSupportTicket: () => openPendingTicket(ctx.navigator()),
    };
    const jobs: ShellJobs = {
      runHomeJobs: () => app.runHomeJobs(),
      homeSyncTick: () => app.homeSyncTick(),
      runHomeServiceJobs: (resumed) => app.runHomeServiceJobs(resumed),
      whatsAppRelayTick: () => app.whatsAppRelayTick(),
      checkForUpdateFromShell: () => app.checkForUpdate(),
      pollSupportTickets: (force) => app.pollSupportTickets(force),
      maybeOfferUpdate: () => maybeOfferUpdate(ctx),
      refreshUpdateFlow: () => refreshUpdateFlow(ctx),
    };
    shell = new AppShellState({
      jobs,
      hooks: {
        install() {
          setErrorReportHook((screen, text) => {
            void screen.navigator.push(<ErrorSupportReport category="APP_ERROR" text={`Muncul pesan: ${text}`} />);
          });
          setNavigatorHook(ctx.navigator);
          setSupportPollHook(() => void app.pollSupportTickets(true).catch(() => undefined));
        },
        clear() {
          setErrorReportHook(null);
          setNavigatorHook(null);
          setSupportPollHook(null);
        },
      },
      lifecycle: pageLifecycle(),
      routes: { subscribe: (listener) => nav.subscribe(() => listener()) },
      afterFrame: afterNextFrame,
      hasUser: () => store.user !== null,
      onReady: () => {
        propsRef.current.onReady(ctx);
        ctx.openPendingSupportTicket();
      },
      refreshBranchChoice: () => void store.refresh(),
    });
    shell.init();
    const stops = [
      client.events.on('session.changed', ({ user: u }) => shell.onSessionChanged(u !== null)),
      client.events.on('sync.status', ({ running }) => shell.onSyncStatus(running)),
      client.events.on('support.replied', ({ number }) => {
        if (shell.isMounted) showSupportReplyNotice(ctx.navigator(), messages, number);
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      shell.dispose();
    };
  }, [client, store, messages, answered]);

  return <Navigator initial={initial} ref={navRef} history={props.history} />;
}

export function AppShell(props: AppShellProps) {
  const client = useEngine();
  // Building the shell needs the identity.
  AppIdentity.current();
  const store = useMemo(() => new ShellFactsStore(client), [client]);
  useEffect(() => store.start(), [store]);
  const facts = useSyncExternalStore(store.subscribe, store.get, store.get);
  // A failed first read leaves the facts as they were: it is followed on its own.
  const failure = useSyncExternalStore(store.subscribe, store.getError, store.getError);
  let body: ReactNode;
  // A new phone's welcome screen comes up before the facts; the navigator then follows them.
  if (facts !== null || (props.newPhone === true && failure === null)) {
    body = <ShellNavigator store={store} props={props} />;
  } else if (failure !== null) {
    body = (
      <Box sx={{ p: 3 }}>
        <Alert severity="error" data-testid="shell-failed">
          {errorText(failure)}
        </Alert>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return <ShellFactsContext.Provider value={store}>{body}</ShellFactsContext.Provider>;
}
