/**
 * The device channel's "info": facts about this device. Every entry may be missing.
 * On the web the id is a random one kept in IndexedDB (so it is the same on every
 * start, in the page and in the engine's worker) and the rest comes from the user agent.
 */

export interface DeviceInfo {
  androidId?: string;
  model?: string;
  /** The Android version. */
  release?: string;
  /** The API level, as it comes. */
  sdk?: string | number;
  abi?: string;
}

/** A failure of the platform side ('error') or a method it does not have ('missing'). */
export class ChannelError extends Error {
  constructor(
    readonly reason: 'error' | 'missing',
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface DeviceChannel {
  /** Fails with a ChannelError when the platform side cannot answer. */
  info(): Promise<DeviceInfo>;
}

/** The channel read once, on the first ask: every later ask gets that answer, or its failure. */
export function deviceChannelReadOnce(channel: DeviceChannel): DeviceChannel {
  let asked: Promise<DeviceInfo> | null = null;
  return { info: () => (asked ??= channel.info()) };
}

/** Small persistent text values. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB gagal'));
  });
}

/** A KeyValueStore in IndexedDB, available in pages and workers alike. */
export function indexedDbStore(dbName = 'kavelo-device', storeName = 'values'): KeyValueStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      opening = request(r);
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  return {
    async get(key) {
      const db = await open();
      const v: unknown = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
      return typeof v === 'string' ? v : null;
    },
    async set(key, value) {
      const db = await open();
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB gagal'));
      });
    },
  };
}

/** The user-agent facts the web reports (a subset of NavigatorUAData). */
export interface AgentFacts {
  userAgent: string;
  userAgentData?: {
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
  };
}

const ID_KEY = 'androidId';

/** 16 hexadecimal digits, the form of an Android device id. */
function randomId(): string {
  const b = new Uint8Array(8);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

function abiOf(architecture: unknown, bitness: unknown): string | undefined {
  if (architecture === 'arm') return bitness === '64' ? 'arm64-v8a' : 'armeabi-v7a';
  if (architecture === 'x86') return bitness === '64' ? 'x86_64' : 'x86';
  return undefined;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

async function agentInfo(agent: AgentFacts): Promise<Omit<DeviceInfo, 'androidId'>> {
  const out: Omit<DeviceInfo, 'androidId'> = {};
  const ua = agent.userAgent;
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua);
  if (android) {
    out.release = android[1];
    // A reduced user agent names the model "K".
    if (android[2] && android[2].trim() !== 'K') out.model = android[2].replace(/ Build\/.*$/, '').trim();
  }
  const data = agent.userAgentData;
  if (data?.getHighEntropyValues) {
    try {
      const h = await data.getHighEntropyValues(['model', 'platformVersion', 'architecture', 'bitness']);
      const isAndroid = data.platform === 'Android';
      out.model = text(h.model) ?? out.model;
      if (isAndroid) out.release = text(h.platformVersion)?.replace(/(\.0)+$/, '') ?? out.release;
      out.abi = abiOf(h.architecture, h.bitness);
    } catch {
      // The browser may refuse the hints; the user agent text is enough.
    }
  }
  return out;
}

export function webDeviceChannel(
  store: KeyValueStore = indexedDbStore(),
  agent: AgentFacts = navigator as unknown as AgentFacts,
): DeviceChannel {
  return {
    async info() {
      let id: string | null;
      try {
        id = await store.get(ID_KEY);
        if (!id) {
          id = randomId();
          await store.set(ID_KEY, id);
        }
      } catch (e) {
        throw new ChannelError('error', `penyimpanan perangkat tidak bisa dibaca: ${e instanceof Error ? e.message : String(e)}`);
      }
      return { androidId: id, ...(await agentInfo(agent)) };
    },
  };
}

export class MemoryDeviceChannel implements DeviceChannel {
  calls = 0;

  /** `reply`: what info answers, or the ChannelError it fails with. */
  constructor(public reply: DeviceInfo | ChannelError = {}) {}

  async info(): Promise<DeviceInfo> {
    this.calls += 1;
    if (this.reply instanceof Error) throw this.reply;
    return { ...this.reply };
  }
}
