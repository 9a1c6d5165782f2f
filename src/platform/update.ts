/**
 * The installer channel `kavelo/update` and the update folder's files. On Android the
 * channel's other side is native; here a memory channel serves tests and the web
 * channel stands for it: the "package" is a small JSON description of a build, and the
 * installation is the service worker's update, which the page carries out and reports
 * back as an `installResult` call.
 */
import { concatBytes } from './bytes';

/** The answer of `installed`, as the native side sends it. */
export interface InstalledAnswer {
  versionName?: string | null;
  versionCode?: number;
  signers?: string[];
  abis?: string[];
  sourceDir?: string | null;
  canInstall?: unknown;
}

/** The answer of `apkInfo`. */
export interface ApkInfoAnswer {
  package: string;
  versionCode: number;
  signers: string[];
}

/** The channel does not know the method. */
export class ChannelNotImplemented extends Error {
  constructor(method: string) {
    super(`metode ${method} tidak ada`);
    this.name = 'ChannelNotImplemented';
  }
}

/** A call the native side makes on the channel. */
export type ChannelCallHandler = (method: string, args: unknown) => void;

export interface UpdateChannel {
  installed(): Promise<InstalledAnswer | null>;
  apkInfo(args: { path: string }): Promise<ApkInfoAnswer | null>;
  canInstall(): Promise<boolean | null>;
  openInstallSettings(): Promise<void>;
  install(args: { path: string }): Promise<void>;
  /** Registers the app's handler of calls from the other side. */
  setCallHandler(handler: ChannelCallHandler | null): void;
}

/** The files of the update folder: append-only writing, streamed reading. */
export interface UpdateFiles {
  exists(path: string): Promise<boolean>;
  /** Length in bytes; 0 for a missing file. */
  size(path: string): Promise<number>;
  mkdirp(path: string): Promise<void>;
  /** Paths of the files directly in the folder (folders left out). */
  listFiles(dir: string): Promise<string[]>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** A writer that starts empty (`truncate`) or at the file's end. */
  openWriter(path: string, truncate: boolean): Promise<{ write(bytes: Uint8Array): Promise<void>; close(): Promise<void> }>;
  /** The file's bytes, piece by piece. */
  read(path: string): AsyncIterable<Uint8Array>;
}

// ------------------------------------------------------------------ memory

/** A channel for tests: answers as set, records the calls. */
export class MemoryUpdateChannel implements UpdateChannel {
  installedAnswer: InstalledAnswer | null | 'not-implemented' = 'not-implemented';
  apkInfos = new Map<string, ApkInfoAnswer>();
  allowed: boolean | null = true;
  readonly calls: { method: string; args?: unknown }[] = [];
  private handler: ChannelCallHandler | null = null;

  installed(): Promise<InstalledAnswer | null> {
    this.calls.push({ method: 'installed' });
    if (this.installedAnswer === 'not-implemented') return Promise.reject(new ChannelNotImplemented('installed'));
    return Promise.resolve(this.installedAnswer);
  }

  apkInfo(args: { path: string }): Promise<ApkInfoAnswer | null> {
    this.calls.push({ method: 'apkInfo', args });
    return Promise.resolve(this.apkInfos.get(args.path) ?? null);
  }

  canInstall(): Promise<boolean | null> {
    this.calls.push({ method: 'canInstall' });
    return Promise.resolve(this.allowed);
  }

  openInstallSettings(): Promise<void> {
    this.calls.push({ method: 'openInstallSettings' });
    return Promise.resolve();
  }

  install(args: { path: string }): Promise<void> {
    this.calls.push({ method: 'install', args });
    return Promise.resolve();
  }

  setCallHandler(handler: ChannelCallHandler | null): void {
    this.handler = handler;
  }

  /** The native side calls the app. */
  callApp(method: string, args: unknown): void {
    this.handler?.(method, args);
  }
}

export class MemoryUpdateFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  size(path: string): Promise<number> {
    return Promise.resolve(this.files.get(path)?.length ?? 0);
  }

  mkdirp(path: string): Promise<void> {
    this.folders.add(path);
    return Promise.resolve();
  }

  listFiles(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return Promise.resolve([...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')));
  }

  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) return Promise.reject(new Error(`file tidak ada: ${from}`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  openWriter(path: string, truncate: boolean) {
    if (truncate || !this.files.has(path)) this.files.set(path, new Uint8Array(0));
    return Promise.resolve({
      write: (bytes: Uint8Array) => {
        const old = this.files.get(path) ?? new Uint8Array(0);
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        this.files.set(path, next);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`file tidak ada: ${path}`);
    for (let i = 0; i < bytes.length; i += 65_536) yield bytes.subarray(i, i + 65_536);
  }
}

// ------------------------------------------------------------------ web

interface WebWritable {
  write(data: Uint8Array | { type: 'seek'; position: number }): Promise<void>;
  close(): Promise<void>;
}

interface WebFileHandle {
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WebWritable>;
}

interface WebDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<WebDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WebFileHandle>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }>;
}

function parts(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function notFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The update folder in the origin private file system. */
export function webUpdateFiles(root: () => Promise<WebDirectory> = () => navigator.storage.getDirectory() as unknown as Promise<WebDirectory>): UpdateFiles {
  const dirOf = async (segs: string[], create: boolean): Promise<WebDirectory | null> => {
    let dir = await root();
    try {
      for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
    return dir;
  };
  const fileOf = async (path: string, create = false): Promise<WebFileHandle | null> => {
    const segs = parts(path);
    const name = segs.pop();
    if (name === undefined) return null;
    const dir = await dirOf(segs, create);
    if (dir === null) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
  };
  const files: UpdateFiles = {
    async exists(path) {
      return (await fileOf(path)) !== null;
    },
    async size(path) {
      const h = await fileOf(path);
      return h === null ? 0 : (await h.getFile()).size;
    },
    async mkdirp(path) {
      await dirOf(parts(path), true);
    },
    async listFiles(dir) {
      const d = await dirOf(parts(dir), false);
      if (d === null) return [];
      const out: string[] = [];
      for await (const e of d.values()) if (e.kind === 'file') out.push(`${dir.replace(/\/+$/, '')}/${e.name}`);
      return out;
    },
    async delete(path) {
      const segs = parts(path);
      const name = segs.pop();
      const dir = name === undefined ? null : await dirOf(segs, false);
      if (dir === null || name === undefined) return;
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    },
    async rename(from, to) {
      const src = await fileOf(from);
      if (src === null) throw new Error(`file tidak ada: ${from}`);
      const dst = await fileOf(to, true);
      if (dst === null) throw new Error(`file tidak bisa dibuat: ${to}`);
      const out = await dst.createWritable();
      const reader = (await src.getFile()).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await out.write(value);
      }
      await out.close();
      await files.delete(from);
    },
    async openWriter(path, truncate) {
      const h = await fileOf(path, true);
      if (h === null) throw new Error(`file tidak bisa dibuat: ${path}`);
      const start = truncate ? 0 : (await h.getFile()).size;
      const out = await h.createWritable({ keepExistingData: !truncate });
      await out.write({ type: 'seek', position: start });
      return { write: (bytes) => out.write(bytes), close: () => out.close() };
    },
    async *read(path) {
      const h = await fileOf(path);
      if (h === null) throw new Error(`file tidak ada: ${path}`);
      const reader = (await h.getFile()).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value as Uint8Array;
      }
    },
  };
  return files;
}

/**
 * The web's channel. `installed` is not known to it (the app's own version then holds);
 * `apkInfo` reads the build description a web package file holds; installing is asked
 * of the page (`requestInstall`), which answers with an `installResult` call.
 */
export function webUpdateChannel(files: UpdateFiles, requestInstall: () => void): UpdateChannel & { callApp(method: string, args: unknown): void } {
  let handler: ChannelCallHandler | null = null;
  return {
    installed: () => Promise.reject(new ChannelNotImplemented('installed')),
    async apkInfo({ path }) {
      const chunks: Uint8Array[] = [];
      let length = 0;
      try {
        for await (const c of files.read(path)) {
          length += c.length;
          if (length > 65_536) return null;
          chunks.push(c);
        }
        const bytes = concatBytes(chunks);
        const json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Record<string, unknown>;
        if (typeof json.package !== 'string' || typeof json.versionCode !== 'number') return null;
        const signers = Array.isArray(json.signers) ? json.signers.filter((s): s is string => typeof s === 'string') : [];
        return { package: json.package, versionCode: json.versionCode, signers };
      } catch {
        return null;
      }
    },
    canInstall: () => Promise.resolve(true),
    openInstallSettings: () => Promise.resolve(),
    install() {
      requestInstall();
      return Promise.resolve();
    },
    setCallHandler(h) {
      handler = h;
    },
    /** The page's answer after the service worker's update. */
    callApp(method, args) {
      handler?.(method, args);
    },
  };
}

/** The page's half on the web: a new build waiting in the service worker, activated on request. */
export interface ServiceWorkerUpdater {
  /** Looks for a new build and activates it; "ok" when one takes over. */
  activate(): Promise<'ok' | 'none'>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function webServiceWorkerUpdater(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  waitMs = 30_000,
): ServiceWorkerUpdater {
  return {
    async activate() {
      if (container === undefined) return 'none';
      const reg = await container.getRegistration();
      if (reg === undefined) return 'none';
      if (reg.waiting === null) await Promise.race([reg.update().catch(() => undefined), sleep(5_000)]);
      // A build being installed becomes the waiting one once its files are cached; an
      // update check still running may take a moment to show one.
      for (let waited = 0; reg.waiting === null && (reg.installing !== null || waited < 3_000) && waited < waitMs; waited += 200) await sleep(200);
      const waiting = reg.waiting;
      if (waiting === null) return 'none';
      const taken = new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await Promise.race([taken, sleep(waitMs)]);
      return reg.active === waiting || container.controller === waiting ? 'ok' : 'none';
    },
  };
}
