/**
 * The UI-side platform layers every screen reaches: the web ones in the app, memory
 * ones in tests. Also gives the kit its copy and open-link calls, so the kit's links
 * go through the links layer (only web, e-mail, phone and WhatsApp addresses).
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { webAppExit, type AppExit } from '../platform/app-exit';
import type { CameraScanner } from '../platform/camera-scanner';
import { webClipboard, type Clipboard } from '../platform/clipboard';
import { webDocumentPicker, type DocumentPicker } from '../platform/document-picker';
import { webLinks, type Links } from '../platform/links';
import { webPush, type PushService } from '../platform/push';
import { webShare, type Share } from '../platform/share';
import { KitPlatformProvider, type KitPlatform } from './platform';

export interface AppPlatform {
  readonly clipboard: Clipboard;
  readonly links: Links;
  readonly share: Share;
  readonly documentPicker: DocumentPicker;
  readonly appExit: AppExit;
  readonly cameraScanner: CameraScanner;
  readonly push: PushService;
}

/** The camera scanner's code loads with the first scan (the desk's camera), not with the first screen. */
const webCameraOnFirstUse: CameraScanner = {
  start: (...args) => import('../platform/camera-scanner').then((m) => m.webCameraScanner.start(...args)),
};

export function webAppPlatform(): AppPlatform {
  return {
    clipboard: webClipboard,
    links: webLinks(),
    share: webShare,
    documentPicker: webDocumentPicker,
    appExit: webAppExit,
    cameraScanner: webCameraOnFirstUse,
    push: webPush,
  };
}

const AppPlatformContext = createContext<AppPlatform | null>(null);

export function AppPlatformProvider({ platform, children }: { platform: AppPlatform; children?: ReactNode }) {
  const kit = useMemo<KitPlatform>(
    () => ({
      copyText: (text) => platform.clipboard.writeText(text),
      openUrl: (address) => platform.links.open(address),
    }),
    [platform],
  );
  return (
    <AppPlatformContext.Provider value={platform}>
      <KitPlatformProvider platform={kit}>{children}</KitPlatformProvider>
    </AppPlatformContext.Provider>
  );
}

export function useAppPlatform(): AppPlatform {
  const p = useContext(AppPlatformContext);
  if (p === null) throw new Error('AppPlatformProvider belum dipasang');
  return p;
}
