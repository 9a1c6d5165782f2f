/**
 * The Bluetooth printer channel: connect to a paired printer and write bytes to it.
 * Its answers are loose, as a platform channel gives them; the printer transport reads
 * them. On the web it runs on Web Bluetooth (BLE printers with a writable
 * characteristic); tests use the memory channel.
 *
 * What the web cannot do:
 * - Classic Bluetooth (SPP/RFCOMM) printers: Web Bluetooth speaks BLE only.
 * - Listing the phone's paired devices without a picker: `paired` shows the browser's
 *   device picker (it must follow a tap) and answers the devices this site may use.
 * - Hardware addresses: a device's address here is the browser's own id for it.
 * - Connection strategies: there is one way to connect, reported as the first strategy asked.
 * - A runtime permission of its own: the picker is the permission, so the status is granted.
 */
import { withDeadline } from './deadline';

/** A platform failure with a code, as a channel reports it (PERMISSION_DENIED for a refused permission). */
export class BluetoothPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BluetoothPlatformError';
  }
}

/** The status of the nearby-devices permission "Bluetooth connect"; null when the platform gave none. */
export type BtRuntimePermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | null;

export interface BluetoothConnectArgs {
  readonly mac: string;
  readonly strategies: readonly string[];
  readonly timeoutMs: number;
  readonly settleMs: number;
  readonly fallbackSettleMs: number;
}

export interface BluetoothWriteArgs {
  readonly bytes: Uint8Array;
  readonly chunk: number;
  readonly pauseMs: number;
  readonly timeoutMs: number;
}

export interface BluetoothChannel {
  /** Whether this platform can reach Bluetooth devices at all (a browser without Web Bluetooth cannot). */
  present(): Promise<boolean>;
  /** Whether Bluetooth is on (boolean). */
  enabled(): Promise<unknown>;
  /** Whether a printer connection is open (boolean). */
  isConnected(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  /** {ok, strategy, error, device}. */
  connect(args: BluetoothConnectArgs): Promise<unknown>;
  /** {ok, written, total, error}. */
  write(args: BluetoothWriteArgs): Promise<unknown>;
  /** A list of {mac, name}. */
  paired(): Promise<unknown>;
  /** Asks, in one request, for Bluetooth connect and scan; gives the status of connect. */
  requestPermissions(): Promise<BtRuntimePermission>;
}

// ---------------------------------------------------------------- Web Bluetooth

interface BtCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(data: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithResponse?(data: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValue?(data: Uint8Array<ArrayBuffer>): Promise<void>;
}
interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  getPrimaryServices(): Promise<BtService[]>;
}
interface BtGatt {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
}
interface BtDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BtGatt;
}
/** The part of `navigator.bluetooth` the channel uses. */
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: (string | number)[] }): Promise<BtDevice>;
}

/** GATT services of common BLE receipt printers; a site may open only services it names. */
export const PRINTER_SERVICES: readonly (string | number)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

// Bytes per GATT write; BLE printers take at most what the link's MTU allows.
const GATT_CHUNK_MAX = 180;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return withDeadline(work, ms, () => new Error(`${what} melewati ${ms} ms`));
}

function refusal(e: unknown): BluetoothPlatformError | null {
  if (e instanceof DOMException && (e.name === 'SecurityError' || e.name === 'NotAllowedError')) {
    return new BluetoothPlatformError('PERMISSION_DENIED', e.message);
  }
  return null;
}

function messageOf(e: unknown): string {
  if (e instanceof DOMException) return `${e.name}: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

async function writableCharacteristic(server: BtServer): Promise<BtCharacteristic | null> {
  for (const service of await server.getPrimaryServices()) {
    let chars: BtCharacteristic[];
    try {
      chars = await service.getCharacteristics();
    } catch {
      continue;
    }
    const found = chars.find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (found) return found;
  }
  return null;
}

/** The channel on the browser's Web Bluetooth. */
export function webBluetoothChannel(bluetooth: () => WebBluetooth | undefined = () => (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth): BluetoothChannel {
  const devices = new Map<string, BtDevice>();
  let open: { device: BtDevice; characteristic: BtCharacteristic } | null = null;

  const knownDevices = async (bt: WebBluetooth): Promise<BtDevice[]> => {
    if (!bt.getDevices) return [...devices.values()];
    try {
      const list = await bt.getDevices();
      for (const d of list) devices.set(d.id, d);
    } catch {
      // Older browsers list nothing; the picked devices remain.
    }
    return [...devices.values()];
  };

  return {
    async present() {
      return bluetooth() !== undefined;
    },
    async enabled() {
      const bt = bluetooth();
      if (!bt) return false;
      try {
        return bt.getAvailability ? await bt.getAvailability() : true;
      } catch {
        return false;
      }
    },
    async isConnected() {
      return open !== null && open.device.gatt?.connected === true;
    },
    async disconnect() {
      const was = open;
      open = null;
      was?.device.gatt?.disconnect();
    },
    async paired() {
      const bt = bluetooth();
      if (!bt) return [];
      try {
        const picked = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });
        devices.set(picked.id, picked);
      } catch (e) {
        // Closing the picker without a choice leaves the devices this site already knows.
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw refusal(e) ?? e;
      }
      return (await knownDevices(bt)).map((d) => ({ mac: d.id, name: d.name ?? null }));
    },
    async connect(args) {
      const bt = bluetooth();
      if (!bt) return { ok: false, error: 'Web Bluetooth tidak tersedia di browser ini' };
      const device = (await knownDevices(bt)).find((d) => d.id === args.mac);
      if (!device?.gatt) return { ok: false, error: 'printer belum dipilih di browser ini' };
      try {
        const server = await withTimeout(device.gatt.connect(), args.timeoutMs, 'sambung');
        const characteristic = await writableCharacteristic(server);
        if (characteristic === null) {
          device.gatt.disconnect();
          return { ok: false, error: 'printer tidak punya karakteristik tulis BLE', device: device.name ?? device.id };
        }
        open = { device, characteristic };
        await sleep(args.settleMs);
        return { ok: true, strategy: args.strategies[0] ?? null, device: device.name ?? device.id };
      } catch (e) {
        const refused = refusal(e);
        if (refused) throw refused;
        return { ok: false, error: messageOf(e), device: device.name ?? device.id };
      }
    },
    async write(args) {
      const total = args.bytes.length;
      const target = open;
      if (target === null || target.device.gatt?.connected !== true) return { ok: false, written: 0, total, error: 'belum tersambung' };
      const c = target.characteristic;
      const size = Math.max(1, Math.min(args.chunk, GATT_CHUNK_MAX));
      let written = 0;
      let stopped = false;
      const send = async () => {
        while (written < total && !stopped) {
          const part = new Uint8Array(args.bytes.subarray(written, Math.min(total, written + size)));
          if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(part);
          else if (c.writeValueWithResponse) await c.writeValueWithResponse(part);
          else await c.writeValue!(part);
          written += part.length;
          if (written < total) await sleep(args.pauseMs);
        }
      };
      try {
        await withTimeout(send(), args.timeoutMs, 'tulis');
        return { ok: true, written, total };
      } catch (e) {
        // A write past its time-out sends nothing more.
        stopped = true;
        const refused = refusal(e);
        if (refused) throw refused;
        return { ok: false, written, total, error: messageOf(e) };
      }
    },
    async requestPermissions() {
      return 'granted';
    },
  };
}

// ---------------------------------------------------------------- memory

/** A call the memory channel received. */
export interface BluetoothCall {
  readonly method: 'present' | 'enabled' | 'isConnected' | 'disconnect' | 'connect' | 'write' | 'paired' | 'requestPermissions';
  readonly args?: BluetoothConnectArgs | BluetoothWriteArgs;
}

/** An answer to give, or a failure to raise. */
export type MemoryAnswer = unknown;

/** A channel for tests: scripted answers, every call recorded, the bytes of each good write kept. */
export class MemoryBluetoothChannel implements BluetoothChannel {
  readonly calls: BluetoothCall[] = [];
  /** The bytes of every successful write, in order. */
  readonly writes: Uint8Array[] = [];
  permission: BtRuntimePermission = 'granted';
  /** Whether the platform has Bluetooth at all, and whether it is on. */
  hasBluetooth = true;
  on = true;
  devices: unknown = [];
  /** Whether a connection is open, and to what. */
  connectedMac: string | null = null;
  /** Answers of the next `connect` calls (an Error is raised); a success with the first strategy when none is left. */
  connectAnswers: MemoryAnswer[] = [];
  /** Answers of the next `write` calls; a full success when none is left. */
  writeAnswers: MemoryAnswer[] = [];
  /** Failures of the next `isConnected` / `disconnect` / `paired` calls. */
  failures: Partial<Record<'isConnected' | 'disconnect' | 'paired' | 'enabled', Error>> = {};

  constructor(devices: unknown = []) {
    this.devices = devices;
  }

  private take(method: keyof MemoryBluetoothChannel['failures']): void {
    const f = this.failures[method];
    if (f) {
      delete this.failures[method];
      throw f;
    }
  }

  /** The calls of one method, in order. */
  callsOf(method: BluetoothCall['method']): BluetoothCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async present(): Promise<boolean> {
    this.calls.push({ method: 'present' });
    return this.hasBluetooth;
  }

  async enabled(): Promise<unknown> {
    this.calls.push({ method: 'enabled' });
    this.take('enabled');
    return this.on;
  }

  async isConnected(): Promise<unknown> {
    this.calls.push({ method: 'isConnected' });
    this.take('isConnected');
    return this.connectedMac !== null;
  }

  async disconnect(): Promise<unknown> {
    this.calls.push({ method: 'disconnect' });
    this.take('disconnect');
    this.connectedMac = null;
    return null;
  }

  async connect(args: BluetoothConnectArgs): Promise<unknown> {
    this.calls.push({ method: 'connect', args: { ...args, strategies: [...args.strategies] } });
    const answer = this.connectAnswers.length > 0 ? this.connectAnswers.shift() : { ok: true, strategy: args.strategies[0] ?? null, device: 'Printer memori' };
    if (answer instanceof Error) throw answer;
    const ok = typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
    this.connectedMac = ok ? args.mac : null;
    return answer;
  }

  async write(args: BluetoothWriteArgs): Promise<unknown> {
    this.calls.push({ method: 'write', args: { ...args, bytes: new Uint8Array(args.bytes) } });
    const total = args.bytes.length;
    const answer = this.writeAnswers.length > 0 ? this.writeAnswers.shift() : { ok: true, written: total, total };
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true) this.writes.push(new Uint8Array(args.bytes));
    return answer;
  }

  async paired(): Promise<unknown> {
    this.calls.push({ method: 'paired' });
    this.take('paired');
    return this.devices;
  }

  async requestPermissions(): Promise<BtRuntimePermission> {
    this.calls.push({ method: 'requestPermissions' });
    return this.permission;
  }
}
