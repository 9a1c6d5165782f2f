/** The clipboard: texts the user copies (report figures, support codes). */

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
      throw new Error('Papan klip tidak tersedia di perangkat ini');
    }
    await navigator.clipboard.writeText(text);
  },
};

export class MemoryClipboard implements Clipboard {
  /** Every text written, oldest first. */
  readonly writes: string[] = [];

  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
  }
}
