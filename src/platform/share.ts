/** The share sheet for files (backups, member cards, exports); a download where the browser cannot share files. */

export interface ShareFile {
  name: string;
  mimeType: string;
  /** A second type to offer the share sheet when it refuses the first (the download keeps the first). */
  fallbackMimeType?: string;
  /** The content: bytes, or a Blob read only as it is shared (a stored file, never copied into memory). */
  bytes: Uint8Array | Blob;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Share {
  shareFile(file: ShareFile, text?: string): Promise<ShareOutcome>;
  /** A plain text (a receipt) with a subject; downloaded as a text file where the browser cannot share. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

/** A text shared through the memory layer. */
export interface SharedText {
  text: string;
  subject: string;
}

/** A file name made of a subject: letters, digits, blanks, dots, hyphens and underscores. */
function fileNameOf(subject: string, extension: string): string {
  const base = subject.replace(/[^A-Za-z0-9 ._-]+/g, '-').trim() || 'teks';
  return `${base.slice(0, 80)}.${extension}`;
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
    const types = [file.mimeType, ...(file.fallbackMimeType && file.fallbackMimeType !== file.mimeType ? [file.fallbackMimeType] : [])];
    const content: BlobPart = file.bytes instanceof Uint8Array ? new Uint8Array(file.bytes) : file.bytes;
    const files = types.map((type) => new File([content], file.name, { type }));
    if (typeof navigator.share === 'function') {
      for (const f of files) {
        const data: ShareData = { files: [f], title: file.name, ...(text ? { text } : {}) };
        if (!navigator.canShare?.(data)) continue;
        try {
          await navigator.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // Not allowed here (no user gesture left, policy): download instead.
          break;
        }
      }
    }
    downloadFile(files[0]!);
    return 'downloaded';
  },
  async shareText(text, subject) {
    const data: ShareData = { title: subject, text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Not allowed here: download instead.
      }
    }
    downloadFile(new File([text], fileNameOf(subject, 'txt'), { type: 'text/plain;charset=utf-8' }));
    return 'downloaded';
  },
};

export class MemoryShare implements Share {
  readonly shared: { file: ShareFile; text: string | null }[] = [];
  readonly texts: SharedText[] = [];

  constructor(public outcome: ShareOutcome = 'shared') {}

  async shareFile(file: ShareFile, text?: string): Promise<ShareOutcome> {
    this.shared.push({ file, text: text ?? null });
    return this.outcome;
  }

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    this.texts.push({ text, subject });
    return this.outcome;
  }
}
