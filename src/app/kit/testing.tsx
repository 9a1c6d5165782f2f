// Test support: a navigator over a probe page whose screen handle the test drives.
import { act, render, type RenderResult } from '@testing-library/react';
import { Navigator } from '../nav/Navigator';
import { useScreen, type ScreenHandle } from '../nav/screen';
import { MessageBarHost } from './MessageBarHost';
import { MessageBarQueue, type MessageBar } from './message-bars';
import { KitPlatformProvider, type KitPlatform } from './platform';

export interface ScreenHarness extends RenderResult {
  /** The root page's handle. */
  root: ScreenHandle;
  queue: MessageBarQueue;
  platform: KitPlatform;
  /** Opens a further page and returns its handle (close it to act as a left screen). */
  openPage(): Promise<ScreenHandle>;
}

export function renderScreen(platform: Partial<KitPlatform> = {}): ScreenHarness {
  const handles: ScreenHandle[] = [];
  function Probe() {
    const s = useScreen();
    if (!handles.includes(s)) handles.push(s);
    return <div data-testid="probe" />;
  }
  const full: KitPlatform = {
    copyText: platform.copyText ?? (async () => undefined),
    openUrl: platform.openUrl ?? (async () => true),
  };
  const queue = new MessageBarQueue();
  const result = render(
    <KitPlatformProvider platform={full}>
      <MessageBarHost queue={queue}>
        <Navigator initial={<Probe />} history={null} />
      </MessageBarHost>
    </KitPlatformProvider>,
  );
  const root = handles[0]!;
  return {
    ...result,
    root,
    queue,
    platform: full,
    async openPage() {
      const before = handles.length;
      await act(async () => {
        void root.navigator.push(<Probe />);
      });
      return handles[before]!;
    },
  };
}

/** A message bar queue that also keeps every bar shown, in order. */
export function recordingBarQueue(): { queue: MessageBarQueue; bars: MessageBar[] } {
  const queue = new MessageBarQueue();
  const bars: MessageBar[] = [];
  const show = queue.show.bind(queue);
  queue.show = (bar) => {
    bars.push(bar);
    show(bar);
  };
  return { queue, bars };
}
