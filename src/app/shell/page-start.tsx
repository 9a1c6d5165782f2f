/**
 * The page behind the entry, once the engine's worker is started: the edition, push,
 * the error hooks, then the root view. The engine's own start-up (database, upgrades,
 * device identity, photo purge) runs in the worker (app/engine/startup.ts).
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { EngineClient } from '../bridge';
import { installGymEdition } from '../edition/identity';
import { webAppPlatform } from '../../ui/platform-context';
import { AppRoot } from './AppRoot';
import { preloadFirstScreens } from './AppShell';
import { initPushAtStart } from './push-start';
import { handleLaunchPush } from './push-wiring';
import { installErrorHooks } from './ui-error-hooks';
import { installPageModulesFrom } from '../../ui/page-module';

export async function startPage(client: EngineClient): Promise<void> {
  // Start-up marks for the start-up bench: the page's code loaded, the engine ready.
  performance.mark('kavelo-page-start');
  void client.ready.then(() => performance.mark('kavelo-engine-ready')).catch(() => undefined);
  const element = document.getElementById('root');
  if (!element) throw new Error('elemen #root tidak ada');
  const platform = webAppPlatform();
  preloadFirstScreens();
  // The page modules load beside the first screen, which reads none of them; every other
  // screen waits for them.
  void installPageModulesFrom(() => import('./page-modules').then((m) => m.composedAppPageModules())).catch((e: unknown) => console.error(e));
  await initPushAtStart(platform.push, { opened: handleLaunchPush });
  installGymEdition();
  const hooks = installErrorHooks(client);
  // An end-to-end build prints to a memory printer that the tests read and raises errors on
  // the root screen; otherwise printing makes its transport on first use.
  const onRootScreen = import.meta.env.MODE === 'e2e' ? (await import('./e2e-hooks')).installE2eHooks(client, platform.share) : undefined;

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
