// Screen tests of the staff screens: a test store behind a real in-process engine.
import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { startInProcessEngine } from '../../app/bridge/in-process';
import { EngineClientProvider } from '../../app/client-context';
import { MessageBarHost } from '../../app/kit/MessageBarHost';
import { MessageBarQueue } from '../../app/kit/message-bars';
import { Navigator } from '../../app/nav/Navigator';
import { useScreen, type NavigatorHandle, type ScreenHandle } from '../../app/nav/screen';
import { loadUserWithRole } from '../login';
import { sessionUser, setSessionUser } from '../session';
import { createTestStore, useFastPins, type TestStore, type TestStoreOptions } from '../test-fixture';

export interface StaffScreenHarness {
  store: TestStore;
  queue: MessageBarQueue;
  /** The text of the message bar on screen, or null. */
  bar(): string | null;
  nav: NavigatorHandle;
  view: RenderResult;
  signedInId(): string | null;
  close(): void;
}

/** Signs a user of the store in, as the sign-in would. */
export function signInAs(store: TestStore, userId: string): void {
  setSessionUser(store.db, loadUserWithRole(store.db, userId));
}

/**
 * Renders a page over an engine on a test store. `prepare` runs on the store before
 * the engine starts (more staff, outlets, a signed-in user).
 */
export async function renderStaffScreen(
  page: ReactNode,
  prepare: (store: TestStore) => void = (s) => signInAs(s, s.ownerId),
  options: TestStoreOptions = {},
): Promise<StaffScreenHarness> {
  useFastPins();
  const store = createTestStore(options);
  prepare(store);
  const { client } = startInProcessEngine({ openDatabase: () => store.db });
  await client.ready;
  const queue = new MessageBarQueue();
  let nav: NavigatorHandle | null = null;
  let view!: RenderResult;
  await act(async () => {
    view = render(
      <EngineClientProvider client={client}>
        <MessageBarHost queue={queue}>
          <Navigator
            initial={page}
            history={null}
            ref={(h) => {
              nav = h;
            }}
          />
        </MessageBarHost>
      </EngineClientProvider>,
    );
  });
  return {
    store,
    queue,
    bar: () => queue.current()?.text ?? null,
    nav: nav!,
    view,
    signedInId: () => sessionUser(store.db)?.id ?? null,
    close: () => client.close(),
  };
}

/** A blank page that hands its screen handle to the test (to open dialogs from it). */
export function ProbePage({ onHandle }: { onHandle: (screen: ScreenHandle) => void }) {
  onHandle(useScreen());
  return <div data-testid="probe-page" />;
}
