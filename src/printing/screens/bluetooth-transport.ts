/**
 * The app's one Bluetooth printer connection: what is asked of the printer channel, in
 * which order, and how its answers become connections, retries, messages and a
 * technical log. It runs in the page, where the browser's Bluetooth is.
 */
import { AppError, isAppError } from '../../core/errors.shared';
import { AppIdentity } from '../../core/identity.shared';
import { BluetoothPlatformError, webBluetoothChannel, type BluetoothChannel } from '../../platform/bluetooth';

export type BtStrategy = 'insecure' | 'secure' | 'channel1';
/**
 * The order matters twice: it is the default order for an address without a remembered strategy,
 * and the ring that strategyOrder rotates. isStrategy also checks channel answers against this
 * list, so a strategy left out here would come back as null.
 */
export const BT_STRATEGIES: readonly BtStrategy[] = ['insecure', 'secure', 'channel1'];

/**
 * Both refusals end as BT_PERMISSION, but with different texts: after 'denied' the user is told to
 * try again or open the settings, after 'blocked' just the settings.
 */
export type BtPermission = 'granted' | 'denied' | 'blocked';

/**
 * Times are in milliseconds. The first try of a print uses settleMs, and the retry uses the longer
 * fallbackSettleMs in its place. The freeze is enough to protect the whole object, since its
 * values are all primitives.
 */
export const BLUETOOTH_CONFIG = Object.freeze({
  channel: 'kavelo/bluetooth',
  connectTimeoutMs: 8000,
  settleMs: 450,
  fallbackSettleMs: 900,
  chunk: 256,
  chunkPauseMs: 10,
});

export const RETRY_PAUSE_MS = 700;

/**
 * error does not imply failure: a successful connect may carry one too, and connectPrinter then
 * logs it. strategy is also null when the channel names one that isStrategy does not know.
 */
export interface PrinterConnectResult {
  readonly ok: boolean;
  readonly strategy: BtStrategy | null;
  readonly error: string | null;
  readonly device: string | null;
}

/**
 * Both counts are bytes. After a platform failure or an unusable answer, written is 0 and total is
 * the length that was asked for.
 */
export interface PrinterWriteResult {
  readonly ok: boolean;
  readonly written: number;
  readonly total: number;
  readonly error: string | null;
}

/** A device the phone reports as paired. */
export interface PairedDevice {
  readonly mac: string;
  readonly name: string;
}

export function joinPrintLog(log: readonly string[]): string {
  return log.join(' | ');
}

/**
 * The leading space belongs to the result, so callers put it straight after the word: "Kasir 1"
 * gives "Printer Kasir 1 tidak bisa...", while a null or blank name gives "Printer tidak bisa..."
 * without a double space.
 */
export function printerNameSuffix(name: string | null | undefined): string {
  const n = name?.trim() ?? '';
  return n === '' ? '' : ` ${n}`;
}

export function printerOfflineText(name: string | null | undefined): string {
  return `Printer${printerNameSuffix(name)} tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.`;
}

/**
 * The "2 kali" in the text repeats the loop bound in printNow, so the two have to change together.
 */
export function printFailedText(name: string | null | undefined): string {
  return `Gagal mengirim ke printer${printerNameSuffix(name)} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`;
}

/**
 * Read on each call rather than once at load, so the texts follow the edition that is current when
 * the failure happens.
 */
function appName(): string {
  return AppIdentity.current().editionName;
}

export function permissionDeniedText(): string {
  return `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → ${appName()} → Izin → Perangkat sekitar.`;
}

export function permissionBlockedText(): string {
  return `Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → ${appName()} → Izin → Perangkat sekitar.`;
}

export const BT_OFF_TEXT = 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.';
export const BT_ABSENT_TEXT = 'Browser ini tidak bisa terhubung ke printer Bluetooth. Bagikan struknya saja, misalnya lewat WhatsApp.';

function isPlatformError(e: unknown): e is BluetoothPlatformError {
  return e instanceof BluetoothPlatformError;
}

/** The text of a failure that is not an AppError. */
function failureText(e: unknown): string {
  if (isPlatformError(e)) return e.message === '' ? e.code : `${e.code}: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

/** Runs one channel call; a refused permission becomes BT_PERMISSION, other errors pass unchanged. */
export async function guardBluetoothCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await call();
  } catch (e) {
    if (isPlatformError(e) && e.code === 'PERMISSION_DENIED') {
      throw new AppError('BT_PERMISSION', permissionDeniedText(), e.message === '' ? e.code : e.message);
    }
    throw e;
  }
}

function isStrategy(v: unknown): v is BtStrategy {
  return typeof v === 'string' && (BT_STRATEGIES as readonly string[]).includes(v);
}

/**
 * Arrays and null are also of type "object", so both are ruled out before the cast.
 */
function mapOf(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

const defaultSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The bt methods wrap single channel calls and turn loose answers into typed results. The step
 * methods build on them and decide what is a retry and what is an error. Printing goes through
 * printViaBluetooth, because the connection fields are shared and two prints at once would
 * overwrite each other's.
 */
export class BluetoothTransport {
  config = BLUETOOTH_CONFIG;
  retryPauseMs = RETRY_PAUSE_MS;
  /** The printer the channel is believed to hold open, and how it was connected. */
  connectedMac: string | null = null;
  connectedStrategy: BtStrategy | null = null;
  /**
   * A strategy enters after a successful write, not after a mere connect, and leaves when a write
   * over a new connection made with it fails. It is held in memory, so a new transport starts
   * without it.
   */
  lastGoodStrategy = new Map<string, BtStrategy>();
  /** Names the failure texts show, by address: the chosen printer's and those of scanned devices. */
  printerNames = new Map<string, string>();
  // Prints run one after another: a second one waits for the first.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly channel: BluetoothChannel,
    private readonly sleep: (ms: number) => Promise<void> = defaultSleep,
  ) {}

  // ------------------------------------------------------------ channel calls

  async btConnect(mac: string, strategies: readonly BtStrategy[], tryIndex: number): Promise<PrinterConnectResult> {
    let answer: unknown;
    try {
      // The strategies are copied so the channel gets its own mutable array. tryIndex 0 waits 450
      // ms to settle, a later try 900 ms.
      answer = await guardBluetoothCall(() =>
        this.channel.connect({
          mac,
          strategies: [...strategies],
          timeoutMs: this.config.connectTimeoutMs,
          settleMs: tryIndex > 0 ? this.config.fallbackSettleMs : this.config.settleMs,
          fallbackSettleMs: this.config.fallbackSettleMs,
        }),
      );
    } catch (e) {
      // By now a refused permission is an AppError and is thrown on. The remaining platform errors
      // become a failed result, which the caller can log.
      if (isPlatformError(e)) return { ok: false, strategy: null, error: failureText(e), device: null };
      throw e;
    }
    const m = mapOf(answer);
    if (m === null) return { ok: false, strategy: null, error: 'no answer', device: null };
    return { ok: m.ok === true, strategy: isStrategy(m.strategy) ? m.strategy : null, error: optText(m.error), device: optText(m.device) };
  }

  async btWrite(bytes: Uint8Array): Promise<PrinterWriteResult> {
    const n = bytes.length;
    let answer: unknown;
    try {
      // The time limit grows with the job: 3 ms per byte on top of 15 seconds, so 2000 bytes get
      // 21000 ms.
      answer = await guardBluetoothCall(() =>
        this.channel.write({ bytes, chunk: this.config.chunk, pauseMs: this.config.chunkPauseMs, timeoutMs: 3 * n + 15000 }),
      );
    } catch (e) {
      if (isPlatformError(e)) return { ok: false, written: 0, total: n, error: failureText(e) };
      throw e;
    }
    const m = mapOf(answer);
    if (m === null) return { ok: false, written: 0, total: n, error: 'no answer' };
    // A count that is missing, not a number or not finite falls back to the given value: 0 for
    // written, the requested length for total. Fractions are cut off.
    const whole = (v: unknown, missing: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : missing);
    return { ok: m.ok === true, written: whole(m.written, 0), total: whole(m.total, n), error: optText(m.error) };
  }

  async btIsConnected(): Promise<boolean> {
    return (await guardBluetoothCall(() => this.channel.isConnected())) === true;
  }

  async btEnabled(): Promise<boolean> {
    return (await this.channel.enabled()) === true;
  }

  async btDisconnect(): Promise<void> {
    await guardBluetoothCall(() => this.channel.disconnect());
  }

  async pairedPrinters(): Promise<PairedDevice[]> {
    const answer = await guardBluetoothCall(() => this.channel.paired());
    if (!Array.isArray(answer)) return [];
    const out: PairedDevice[] = [];
    for (const entry of answer) {
      const m = mapOf(entry);
      if (m === null || typeof m.mac !== 'string') continue;
      // A device without a name is listed under its address, so the list has something to show.
      // Entries without a text address were skipped above, since nothing could connect to them.
      out.push({ mac: m.mac, name: m.name == null ? m.mac : String(m.name) });
    }
    return out;
  }

  // ------------------------------------------------------------ steps of a print

  /** A yes/no question to the channel: a refused permission passes, any other failure is no. */
  async probeBluetooth(query: () => Promise<boolean>): Promise<boolean> {
    try {
      // Awaited here so that a rejection is caught below instead of reaching the caller.
      return await query();
    } catch (e) {
      if (isAppError(e) && e.code === 'BT_PERMISSION') throw e;
      return false;
    }
  }

  async disconnectPrinter(): Promise<void> {
    try {
      await this.btDisconnect();
    } catch {
      // Whatever the channel says, the connection counts as closed.
    }
    // Cleared after a failed disconnect as well, so that connectPrinter cannot take the old
    // connection for a reusable one.
    this.connectedMac = null;
    this.connectedStrategy = null;
  }

  /**
   * Just the three statuses tested here refuse; any other answer counts as granted.
   */
  async bluetoothPermission(): Promise<BtPermission> {
    const status = await this.channel.requestPermissions();
    if (status === 'permanentlyDenied' || status === 'restricted') return 'blocked';
    if (status === 'denied') return 'denied';
    return 'granted';
  }

  /** Before every print and every scan: the permission, then Bluetooth on. */
  async checkBluetoothReady(): Promise<void> {
    const permission = await this.bluetoothPermission();
    if (permission === 'blocked') throw new AppError('BT_PERMISSION', permissionBlockedText());
    if (permission === 'denied') throw new AppError('BT_PERMISSION', permissionDeniedText());
    if (await this.probeBluetooth(() => this.btEnabled())) return;
    // Off, or not there at all: a browser without Bluetooth has nothing to switch on.
    if (!(await this.probeBluetooth(() => this.channel.present()))) throw new AppError('BT_ABSENT', BT_ABSENT_TEXT);
    throw new AppError('BT_OFF', BT_OFF_TEXT);
  }

  /** True when a new connection was made, false when the open one is kept. */
  async connectPrinter(mac: string, strategies: readonly BtStrategy[], log: string[], tryIndex: number, fresh: boolean): Promise<boolean> {
    const connected = await this.probeBluetooth(() => this.btIsConnected());
    // The channel says whether a connection is open, not to which printer, so the remembered
    // address must match too. A retry passes fresh and never reuses.
    if (connected && this.connectedMac === mac && !fresh) return false;
    // Covers two cases: a connection open to another printer, and a remembered address whose
    // connection has since dropped.
    if (connected || this.connectedMac !== null) await this.disconnectPrinter();
    let result: PrinterConnectResult;
    try {
      result = await this.btConnect(mac, strategies, tryIndex);
    } catch (e) {
      if (isAppError(e)) throw e;
      result = { ok: false, strategy: null, error: failureText(e), device: null };
    }
    // The device line goes to the front of the log, once per print, even if the retry reports it
    // again.
    if (result.device !== null && !log.some((l) => l.startsWith('dev '))) log.unshift(`dev ${result.device}`);
    if (result.ok) {
      this.connectedMac = mac;
      this.connectedStrategy = result.strategy;
      if (result.error !== null) log.push(`sambung: ${result.error}`);
      return true;
    }
    this.connectedMac = null;
    this.connectedStrategy = null;
    log.push(`sambung gagal: ${result.error ?? '?'}`);
    // This leaves printNow at once: a failed connect gets no second round, because the channel was
    // already given all the strategies. On a retry the log still holds the earlier write failure.
    throw new AppError('PRINTER_OFFLINE', printerOfflineText(this.printerNames.get(mac)), joinPrintLog(log));
  }

  async writeToPrinter(bytes: Uint8Array): Promise<PrinterWriteResult> {
    try {
      return await this.btWrite(bytes);
    } catch (e) {
      if (isAppError(e)) throw e;
      return { ok: false, written: 0, total: bytes.length, error: failureText(e) };
    }
  }

  /** The strategies to try, in order. */
  strategyOrder(mac: string, rotateAfter: BtStrategy | null): BtStrategy[] {
    if (rotateAfter === null) {
      // The remembered strategy goes first and the others keep their order: with 'channel1'
      // remembered the result is channel1, insecure, secure.
      const good = this.lastGoodStrategy.get(mac);
      return good === undefined ? [...BT_STRATEGIES] : [good, ...BT_STRATEGIES.filter((s) => s !== good)];
    }
    // The failed strategy moves to the end and its successor leads: after 'secure' (index 1) the
    // order is channel1, insecure, secure.
    const i = BT_STRATEGIES.indexOf(rotateAfter);
    return [...BT_STRATEGIES.slice(i + 1), ...BT_STRATEGIES.slice(0, i + 1)];
  }

  /** Sends the bytes: checks, connect or reuse, write, one more try on a fresh connection. */
  printViaBluetooth(mac: string, bytes: Uint8Array): Promise<void> {
    // Both handlers start the print, so its turn comes however the previous one ended.
    const run = this.queue.then(
      () => this.printNow(mac, bytes),
      () => this.printNow(mac, bytes),
    );
    // The queue keeps a promise that swallows the failure, while the caller gets run itself and
    // sees the error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async printNow(mac: string, bytes: Uint8Array): Promise<void> {
    await this.checkBluetoothReady();
    const log: string[] = [];
    let rotateAfter: BtStrategy | null = null;
    for (let t = 0; t < 2; t++) {
      if (t > 0) {
        // Closed before the pause, so the printer has that time without a connection before the
        // second try.
        await this.disconnectPrinter();
        await this.sleep(this.retryPauseMs);
      }
      const newConnection = await this.connectPrinter(mac, this.strategyOrder(mac, rotateAfter), log, t, t > 0);
      // Read before the write, as the log line and the remembered strategy below both need the one
      // this write went over.
      const used = this.connectedStrategy;
      const result = await this.writeToPrinter(bytes);
      if (result.ok) {
        if (used !== null) this.lastGoodStrategy.set(mac, used);
        return;
      }
      log.push(`#${t + 1} ${used ?? '?'}${newConnection ? '' : ' (sambungan lama)'}: tulis ${result.written}/${result.total} B gagal: ${result.error ?? '?'}`);
      // A failed write on a reused connection may just mean it went stale, so its strategy keeps
      // its place. On a new connection the strategy is blamed: if 'insecure' fails there, it is
      // forgotten and the retry asks for secure, channel1, insecure.
      if (newConnection && used !== null) {
        if (this.lastGoodStrategy.get(mac) === used) this.lastGoodStrategy.delete(mac);
        rotateAfter = used;
      }
    }
    // The next print then starts on a new connection instead of the one that just failed.
    await this.disconnectPrinter();
    throw new AppError('PRINT_FAILED', printFailedText(this.printerNames.get(mac)), joinPrintLog(log));
  }

  /** The scan of the settings screen: checks, then the paired devices, their names remembered. */
  async loadPairedDevices(): Promise<PairedDevice[]> {
    await this.checkBluetoothReady();
    const devices = await this.pairedPrinters();
    for (const d of devices) this.printerNames.set(d.mac, d.name);
    return devices;
  }
}

let appTransport: BluetoothTransport | null = null;

/** Makes the app's transport over a channel (the browser's Bluetooth unless another is given), with its defaults. */
export function initBluetoothTransport(channel: BluetoothChannel = webBluetoothChannel()): BluetoothTransport {
  // The new transport has its own queue, names and remembered strategies; nothing is carried over
  // from the one it replaces, and that one is not disconnected here.
  appTransport = new BluetoothTransport(channel);
  return appTransport;
}

/** The app's transport, made on first use. */
export function appBluetoothTransport(): BluetoothTransport {
  return appTransport ?? initBluetoothTransport();
}
