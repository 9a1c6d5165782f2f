import { createContext, useContext, type ReactNode } from 'react';

/** The platform calls the kit makes: copying text and opening addresses. */
export interface KitPlatform {
  copyText(text: string): Promise<void>;
  /** Opens the address the default way for its kind; true when it was opened. */
  openUrl(address: string): Promise<boolean>;
}

const webKitPlatform: KitPlatform = {
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
  async openUrl(address) {
    const w = window.open(address, '_blank');
    if (w === null) return false;
    w.opener = null;
    return true;
  },
};

const KitPlatformContext = createContext<KitPlatform>(webKitPlatform);

export function KitPlatformProvider({ platform, children }: { platform: KitPlatform; children?: ReactNode }) {
  return <KitPlatformContext.Provider value={platform}>{children}</KitPlatformContext.Provider>;
}

export function useKitPlatform(): KitPlatform {
  return useContext(KitPlatformContext);
}
