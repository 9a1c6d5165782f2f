// Screen tests of the setup screens: the real engine in this process, a navigator, message bars that are recorded.
import { createRef, type ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { startInProcessEngine } from '../../app/bridge/in-process';
import type { EngineClient } from '../../app/bridge/client';
import { EngineClientProvider } from '../../app/client-context';
import type { EngineHost } from '../../app/engine/host';
import { MessageBarHost } from '../../app/kit/MessageBarHost';
import type { MessageBar } from '../../app/kit/message-bars';
import { recordingBarQueue } from '../../app/kit/testing';
import { KitPlatformProvider } from '../../app/kit/platform';
import { Navigator } from '../../app/nav/Navigator';
import type { NavigatorHandle } from '../../app/nav/screen';
import type { Db } from '../../core/db';
import type { GpsService } from '../gps';
import type { SetupState } from '../setup-state';
import { GpsServiceProvider } from './UseCurrentLocationButton';

export interface SetupScreenHarness extends RenderResult {
  client: EngineClient;
  host: EngineHost;
  db: Db;
  nav: NavigatorHandle;
  /** Every message bar shown, in order. */
  bars: MessageBar[];
  /** Every 'setup.changed' notice the UI received. */
  published: SetupState[];
}

export interface HarnessOptions {
  /** Opens the engine's database; an empty one in memory by default. */
  openDatabase?: (path: string) => Db;
  /** Pushed over a plain first page, so the screen can close itself. */
  push?: boolean;
  gps?: GpsService;
}

/** Renders the page as the root (or pushed over a first page) with the engine underneath. */
export async function renderSetupScreen(page: ReactNode, options: HarnessOptions = {}): Promise<SetupScreenHarness> {
  const { client, host } = startInProcessEngine({ openDatabase: options.openDatabase });
  await client.ready;
  const services = await host.whenStarted();
  const published: SetupState[] = [];
  client.events.on('setup.changed', (s) => published.push(s));
  const { queue, bars } = recordingBarQueue();
  const navRef = createRef<NavigatorHandle>();
  const first = options.push ? <div data-testid="first-page" /> : page;
  let tree = (
    <EngineClientProvider client={client}>
      <KitPlatformProvider platform={{ copyText: async () => undefined, openUrl: async () => true }}>
        <MessageBarHost queue={queue}>
          <Navigator initial={first} history={null} ref={navRef} />
        </MessageBarHost>
      </KitPlatformProvider>
    </EngineClientProvider>
  );
  if (options.gps) tree = <GpsServiceProvider service={options.gps}>{tree}</GpsServiceProvider>;
  const result = render(tree);
  const nav = navRef.current!;
  if (options.push) {
    await act(async () => {
      void nav.push(page);
    });
  }
  return { ...result, client, host, db: services.db, nav, bars, published };
}

/** The texts of the bars shown so far. */
export function barTexts(h: Pick<SetupScreenHarness, 'bars'>): string[] {
  return h.bars.map((b) => b.text);
}
