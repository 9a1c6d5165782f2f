// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDocumentPicker } from './document-picker';
import { webShare } from './share';

const file = { name: 'kavelo-20240101-080000.sqlite', mimeType: 'application/vnd.sqlite3', bytes: new Uint8Array([1, 2, 3]) };

function stubNavigator(share: ((d: ShareData) => Promise<void>) | undefined, canShare = true) {
  vi.stubGlobal('navigator', { ...navigator, share, canShare: share ? () => canShare : undefined });
}

function watchDownloads(): { names: string[] } {
  const seen = { names: [] as string[] };
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kavelo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    seen.names.push(this.download);
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('sharing a file', () => {
  it('uses the share sheet when the browser can share files', async () => {
    const shared: ShareData[] = [];
    stubNavigator(async (d) => {
      shared.push(d);
    });
    const downloads = watchDownloads();
    expect(await webShare.shareFile(file, 'Backup Kavelo Gym')).toBe('shared');
    expect(shared[0].files?.[0].name).toBe(file.name);
    expect(shared[0].text).toBe('Backup Kavelo Gym');
    expect(downloads.names).toEqual([]);
  });

  it('downloads when sharing files is missing or refused, and not when the user cancels', async () => {
    const downloads = watchDownloads();
    stubNavigator(undefined);
    expect(await webShare.shareFile(file)).toBe('downloaded');
    stubNavigator(async () => undefined, false);
    expect(await webShare.shareFile(file)).toBe('downloaded');
    stubNavigator(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    expect(await webShare.shareFile(file)).toBe('downloaded');
    stubNavigator(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await webShare.shareFile(file)).toBe('cancelled');
    expect(downloads.names).toEqual([file.name, file.name, file.name]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('picking a document', () => {
  /** Plays the user on the next file dialog. */
  function userWill(action: (input: HTMLInputElement) => void): { accept: string[] } {
    const seen = { accept: [] as string[] };
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.accept.push(this.accept);
      action(this);
    });
    return seen;
  }

  it('gives the chosen file with its bytes', async () => {
    const seen = userWill((input) => {
      const picked = new File([new Uint8Array([7, 8, 9])], 'member.xlsx', { type: 'application/vnd.ms-excel' });
      Object.defineProperty(input, 'files', { value: [picked] });
      input.dispatchEvent(new Event('change'));
    });
    const got = await webDocumentPicker.pickFile({ accept: ['.xlsx', '.csv'] });
    expect(got).toEqual({ name: 'member.xlsx', mimeType: 'application/vnd.ms-excel', bytes: new Uint8Array([7, 8, 9]) });
    expect(seen.accept).toEqual(['.xlsx,.csv']);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('gives null when the user closes the dialog', async () => {
    userWill((input) => input.dispatchEvent(new Event('cancel')));
    expect(await webDocumentPicker.pickFile()).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
