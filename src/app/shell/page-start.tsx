/**
 * The page behind the entry, once the engine's worker is started: the edition, push,
 * the error hooks, then the root view. The engine's own start-up (database, upgrades,
 * device identity, photo purge) runs in the worker (app/engine/startup.ts).
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { EngineClient } from '../bridge';
import { installGymEdition } from '../edition/identity';
import { runWithMessage } from '../../ui/runners';
import type { ScreenHandle } from '../../ui/nav/screen';
import { webAppPlatform } from '../../ui/platform-context';
import { AppRoot } from './AppRoot';
import { initPushAtStart } from './push-start';
import { installErrorHooks } from './ui-error-hooks';
import { installAppPageModules } from './page-modules';
import { MemoryBluetoothChannel } from '../../platform/bluetooth';
import { PrinterService, appBluetoothTransport, initBluetoothTransport, shareMemberCardPdf } from '../../printing/screens';

export async function startPage(client: EngineClient): Promise<void> {
  // Start-up marks for the start-up bench: the page's code loaded, the engine ready.
  performance.mark('kavelo-page-start');
  void client.ready.then(() => performance.mark('kavelo-engine-ready')).catch(() => undefined);
  const element = document.getElementById('root');
  if (!element) throw new Error('elemen #root tidak ada');
  const platform = webAppPlatform();
  // The page modules first: the push start hands the launching message to one of them.
  installAppPageModules();
  await initPushAtStart(platform.push);
  installGymEdition();
  const hooks = installErrorHooks(client);
  // An end-to-end build prints to a memory printer that the tests read; otherwise printing
  // makes its transport on first use.
  const e2eBluetooth = import.meta.env.MODE === 'e2e' ? new MemoryBluetoothChannel([{ mac: 'E2E-PRINTER-01', name: 'Printer Tes 58' }]) : undefined;
  if (e2eBluetooth) initBluetoothTransport(e2eBluetooth);

  let onRootScreen: ((screen: ScreenHandle) => void) | undefined;
  if (import.meta.env.MODE === 'e2e') {
    // End-to-end tests raise errors on the root screen (they reach the engine from the entry on).
    let root: ScreenHandle | null = null;
    onRootScreen = (screen) => {
      root = screen;
    };
    const probe = client.publicApi as unknown as { probe: { fail(kind: string): Promise<never> } };
    Object.assign(window, {
      kaveloE2e: {
        showError: (kind: 'app' | 'program') => {
          if (root) void runWithMessage(root, () => probe.probe.fail(kind));
        },
        bluetooth: e2eBluetooth,
        // The member card's PDF through the share layer, as the member page shares it.
        shareMemberCard: (memberId: string) => {
          if (root) void shareMemberCardPdf({ screen: root, engine: client, printer: new PrinterService(client, appBluetoothTransport()), share: platform.share }, memberId);
        },
      },
    } satisfies { kaveloE2e: unknown });
  }

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => {
        console.warn('Service worker tidak terpasang:', e);
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register);
  }

  createRoot(element, hooks.rootOptions).render(
    <StrictMode>
      <AppRoot client={client} platform={platform} onRootScreen={onRootScreen} />
    </StrictMode>,
  );
}
