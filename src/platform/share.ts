/** The share sheet for files (backups, member cards, exports); a download where the browser cannot share files. */

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Share {
  shareFile(file: ShareFile, text?: string): Promise<ShareOutcome>;
}

/** Saves a file through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShare: Share = {
  async shareFile(file, text) {
    const f = new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType });
    const data: ShareData = { files: [f], title: file.name, ...(text ? { text } : {}) };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture left, policy): download instead.
      }
    }
    downloadFile(f);
    return 'downloaded';
  },
};

export class MemoryShare implements Share {
  readonly shared: { file: ShareFile; text: string | null }[] = [];

  constructor(public outcome: ShareOutcome = 'shared') {}

  async shareFile(file: ShareFile, text?: string): Promise<ShareOutcome> {
    this.shared.push({ file, text: text ?? null });
    return this.outcome;
  }
}
