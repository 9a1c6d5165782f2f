/**
 * Opening addresses outside the app: web pages, e-mail, phone calls and WhatsApp chats.
 * Only those kinds are opened; any other address (javascript:, data:, file:, intent:…)
 * is refused.
 */

export interface Links {
  /** Opens the address the default way for its kind; false when it was refused or could not be opened. */
  open(address: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'whatsapp:']);

/** The address in its normal form when it may be opened, else null. */
export function allowedLink(address: string): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return null;
  return url.href;
}

export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

export function webLinks(opener: WindowOpener = window as unknown as WindowOpener): Links {
  return {
    async open(address) {
      const href = allowedLink(address);
      if (href === null) return false;
      const w = opener.open(href, '_blank');
      if (w === null) return false;
      // The opened page gets no handle on this one.
      w.opener = null;
      return true;
    },
  };
}

export class MemoryLinks implements Links {
  readonly opened: string[] = [];

  /** `works`: whether an allowed address opens. */
  constructor(public works = true) {}

  async open(address: string): Promise<boolean> {
    const href = allowedLink(address);
    if (href === null || !this.works) return false;
    this.opened.push(href);
    return true;
  }
}
