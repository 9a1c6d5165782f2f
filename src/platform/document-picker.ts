/** The document picker: one file chosen by the user (a backup to restore, a spreadsheet to import). */

export interface PickedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface PickOptions {
  /** File types as a file input takes them: extensions (".xlsx") or MIME types. */
  accept?: readonly string[];
  /** Asks for a new photo from the camera ("environment": the rear one) instead of a stored file. */
  capture?: 'environment' | 'user';
}

export interface DocumentPicker {
  /** The chosen file, or null when the user cancelled. */
  pickFile(options?: PickOptions): Promise<PickedFile | null>;
}

export const webDocumentPicker: DocumentPicker = {
  pickFile(options = {}) {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept?.length) input.accept = options.accept.join(',');
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      const done = (): void => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buf) }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

export class MemoryDocumentPicker implements DocumentPicker {
  /** What the next picks return, in order; an empty queue is a cancel. */
  readonly queue: (PickedFile | null)[] = [];
  readonly requests: PickOptions[] = [];

  async pickFile(options: PickOptions = {}): Promise<PickedFile | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}
