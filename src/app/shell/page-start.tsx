/**
 * The page behind the entry, once the engine's worker is started: the edition, push,
 * the error hooks, then the root view. The engine's own start-up (database, upgrades,
 * device identity, photo purge) runs in the worker (app/engine/startup.ts).
 */
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { EngineClient } from '../bridge';
import { installGymEdition } from '../edition/identity';
import { webAppPlatform } from '../../ui/platform-context';
import { AppRoot } from './AppRoot';
import { preloadHomes } from './GymApp';
import { initPushAtStart } from './push-start';
import { handleLaunchPush } from './push-wiring';
import { installErrorHooks } from './ui-error-hooks';
import { installPageModulesFrom } from '../../ui/page-module';
import { preloadDetailDialog } from '../../ui/messages';

/** Resolves at the page's next idle moment (at the latest after two seconds). */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

function registerServiceWorker(): void {
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => {
      console.warn('Service worker tidak terpasang:', e);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * `poolFound`: whether the engine's storage is in this browser (null: cannot tell); a
 * browser without it has never had a store, and its welcome screen shows at once.
 */
export async function startPage(client: EngineClient, poolFound: Promise<boolean | null> = Promise.resolve(null)): Promise<void> {
  // Start-up marks for the start-up bench: the page's code loaded, the engine ready.
  performance.mark('kavelo-page-start');
  void client.ready.then(() => performance.mark('kavelo-engine-ready')).catch(() => undefined);
  const element = document.getElementById('root');
  if (!element) throw new Error('elemen #root tidak ada');
  const platform = webAppPlatform();

  // The first visit's network and CPU go to the first screen and the engine alone: the
  // rest waits until the first screen is up and the engine has answered, then for an
  // idle moment.
  let firstScreenShown: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
  const settled = Promise.all([shown, client.ready.catch(() => undefined)]).then(nextIdle);
  const started = Promise.all([shown, client.ready]).then(nextIdle);
  // The page modules (a screen that needs them sooner loads them itself), the homes and
  // the error bar's detail dialog.
  void installPageModulesFrom(() => import('./page-modules').then((m) => m.composedAppPageModules()), settled).catch((e: unknown) => console.error(e));
  void started.then(() => Promise.all([preloadHomes(), preloadDetailDialog()])).catch(() => undefined);
  // A first install caches every file of the build.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void settled.then(registerServiceWorker);

  await initPushAtStart(platform.push, { opened: handleLaunchPush });
  installGymEdition();
  const hooks = installErrorHooks(client);
  // An end-to-end build prints to a memory printer that the tests read and raises errors on
  // the root screen; otherwise printing makes its transport on first use.
  const onRootScreen = import.meta.env.MODE === 'e2e' ? (await import('./e2e-hooks')).installE2eHooks(client, platform.share) : undefined;
  const newPhone = (await poolFound) === false;

  const root = createRoot(element, hooks.rootOptions);
  // Drawn in slices, so the page answers input meanwhile.
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppRoot client={client} platform={platform} onRootScreen={onRootScreen} newPhone={newPhone} afterFirstScreen={firstScreenShown} />
      </StrictMode>,
    ),
  );
}
