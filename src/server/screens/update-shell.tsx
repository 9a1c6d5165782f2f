/**
 * The self-update's hooks in the shell: the decision at start and after checks, the
 * offer dialog, the block; and on the web the installation, which is the service
 * worker's update of the app.
 */
import type { EngineClient } from '../../ui/engine-client';
import type { NavigatorHandle } from '../../ui/nav/screen';
import { webServiceWorkerUpdater, type ServiceWorkerUpdater } from '../../platform/update';
import { updateApi } from './update-flow';

/** What the hooks need of the running shell. */
export interface UpdateShellContext {
  readonly client: EngineClient;
  readonly shell: { updateDialogOpen: boolean; readonly isMounted: boolean };
  /** The navigator while a staff user is signed in, else null. */
  navigator(): NavigatorHandle | null;
}

export async function maybeOfferUpdate(ctx: UpdateShellContext): Promise<void> {
  const { shell, client } = ctx;
  if (!shell.isMounted || shell.updateDialogOpen) return;
  const api = updateApi(client);
  const nav = ctx.navigator();
  const busy = (nav?.pageCount() ?? 1) >= 2;
  const action = await api.updateStartDecision(busy);
  if (action === 'block') {
    await api.markBlocking();
    return;
  }
  if (action !== 'offer' || nav === null || shell.updateDialogOpen) return;
  shell.updateDialogOpen = true;
  try {
    await showUpdateOffer(ctx, nav);
  } finally {
    shell.updateDialogOpen = false;
  }
}

async function showUpdateOffer(ctx: UpdateShellContext, nav: NavigatorHandle): Promise<void> {
  const api = updateApi(ctx.client);
  const { result } = await api.updateFlow();
  if (result === null || result.file === null) return;
  // The dialog and the page load with the first offer.
  const [{ UpdateOfferDialog }, { UpdatePage }] = await Promise.all([import('./UpdateOfferDialog'), import('./UpdatePage')]);
  const answer = await nav.openDialog<boolean>((close) => <UpdateOfferDialog result={result} close={close} />);
  await api.postponeOffer();
  if (answer === true && ctx.shell.isMounted && ctx.navigator() !== null) await nav.push(<UpdatePage autoStart />);
}

const followed = new WeakSet<EngineClient>();

/**
 * At the shell's start: the decision from the stored feed; and, once per engine, the
 * page's part of the shell's automatic checks and of the web's installer.
 */
export async function refreshUpdateFlow(ctx: UpdateShellContext, updater: ServiceWorkerUpdater = webServiceWorkerUpdater()): Promise<void> {
  const { client } = ctx;
  if (!followed.has(client)) {
    followed.add(client);
    client.events.on('update.state', (e) => {
      if (e.offer === true) void maybeOfferUpdate(ctx).catch(() => undefined);
      if (e.installRequested === true) void installOnWeb(client, updater);
    });
  }
  await updateApi(client).redecideFromLastFeed();
}

async function installOnWeb(client: EngineClient, updater: ServiceWorkerUpdater): Promise<void> {
  let outcome: 'ok' | 'none';
  try {
    outcome = await updater.activate();
  } catch {
    outcome = 'none';
  }
  await updateApi(client)
    .updateInstallResult(outcome === 'ok' ? { status: 'ok' } : { status: 'failed', code: 0 })
    .catch(() => undefined);
  if (outcome === 'ok') location.reload();
}
