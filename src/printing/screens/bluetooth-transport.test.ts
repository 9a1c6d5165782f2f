/*
 * Runs BluetoothTransport against an in-memory channel that logs each call and can be given
 * prepared answers, so connecting, retrying and failing are tested without a radio. The tests
 * queue answers or failures on the channel, start a print or a device scan, then compare the call
 * log, the bytes written and the pauses asked for. Channel, transport and pause list are rebuilt
 * before each test, because the transport remembers its connection, printer names and working
 * strategies between prints.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installGymEdition } from '../../app/edition/identity';
import { isAppError, type AppError } from '../../core/errors.shared';
import { BluetoothPlatformError, MemoryBluetoothChannel, webBluetoothChannel, type BluetoothConnectArgs, type BluetoothWriteArgs, type WebBluetooth } from '../../platform/bluetooth';
import { BluetoothTransport } from './bluetooth-transport';

const MAC = 'AA:BB:CC:00:11:22';
/**
 * Twelve bytes, a size that returns in the expected values: the write time-out of 3 * 12 + 15000 =
 * 15036 ms and the "0/12 B" of the print log.
 */
const BYTES = new Uint8Array(12).fill(7);

let channel: MemoryBluetoothChannel;
let transport: BluetoothTransport;
let sleeps: number[];

beforeEach(() => {
  installGymEdition();
  channel = new MemoryBluetoothChannel();
  sleeps = [];
  // The injected pause notes its length and returns at once, so the wait before a retry can be
  // checked without slowing the tests.
  transport = new BluetoothTransport(channel, async (ms) => {
    sleeps.push(ms);
  });
});

const connects = () => channel.callsOf('connect').map((c) => c.args as BluetoothConnectArgs);
const writes = () => channel.callsOf('write').map((c) => c.args as BluetoothWriteArgs);

/**
 * Expects the promise to fail with an AppError and returns it for inspection. Any other error is
 * thrown on, so a programming mistake isn't taken for an expected refusal.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (isAppError(e)) return e;
    throw e;
  }
  // Reached only when the promise succeeded. It stands outside the try, so the catch above can't
  // swallow it.
  throw new Error('tidak gagal');
}

describe('printViaBluetooth', () => {
  it('connects on the first try in the default order, writes, and keeps the connection for the next print', async () => {
    await transport.printViaBluetooth(MAC, BYTES);
    // The order matters: permission first, then the Bluetooth state, then the check for an open
    // connection, and only then connect and write.
    expect(channel.calls.map((c) => c.method)).toEqual(['requestPermissions', 'enabled', 'isConnected', 'connect', 'write']);
    expect(connects()).toEqual([{ mac: MAC, strategies: ['insecure', 'secure', 'channel1'], timeoutMs: 8000, settleMs: 450, fallbackSettleMs: 900 }]);
    expect(writes()).toEqual([{ bytes: BYTES, chunk: 256, pauseMs: 10, timeoutMs: 3 * 12 + 15000 }]);
    expect(transport.lastGoodStrategy.get(MAC)).toBe('insecure');
    await transport.printViaBluetooth(MAC, BYTES);
    // Still one connect after two prints: the second found the printer connected and went straight
    // to writing.
    expect(connects()).toHaveLength(1);
    expect(channel.writes).toHaveLength(2);
    expect(sleeps).toEqual([]);
  });

  it('gives the write a time-out that grows with the byte count', async () => {
    await transport.printViaBluetooth(MAC, new Uint8Array(1000));
    // 3 ms for each of the 1000 bytes plus the fixed 15000 ms gives 18000.
    expect(writes()[0]!.timeoutMs).toBe(18000);
  });

  it('retries a failed write on the old connection with a fresh one after 700 ms and the longer settle', async () => {
    await transport.printViaBluetooth(MAC, BYTES);
    // Empties the log in place after the first print, so the lists below show only the print that
    // has to recover.
    channel.calls.length = 0;
    // One queued answer covers one write. The retry finds the queue empty and gets the channel's
    // normal success.
    channel.writeAnswers = [{ ok: false, written: 4, total: 12, error: 'broken pipe' }];
    await transport.printViaBluetooth(MAC, BYTES);
    expect(channel.calls.map((c) => c.method)).toEqual(['requestPermissions', 'enabled', 'isConnected', 'write', 'disconnect', 'isConnected', 'connect', 'write']);
    expect(sleeps).toEqual([700]);
    // The settle time is 900 ms instead of the 450 ms of a first try. The strategy order stays as
    // it was, because the write failed on a reused connection, which says nothing against the way
    // of connecting.
    expect(connects()).toEqual([{ mac: MAC, strategies: ['insecure', 'secure', 'channel1'], timeoutMs: 8000, settleMs: 900, fallbackSettleMs: 900 }]);
  });

  it('rotates to the strategy after the one whose fresh connection failed to write', async () => {
    // 'secure' is the middle strategy, so the test can tell real rotation from merely dropping the
    // first entry: after it comes channel1, then the list wraps round to insecure and secure.
    channel.connectAnswers = [{ ok: true, strategy: 'secure', device: 'RPP02 (x)' }];
    channel.writeAnswers = [{ ok: false }];
    await transport.printViaBluetooth(MAC, BYTES);
    expect(connects().map((c) => c.strategies)).toEqual([
      ['insecure', 'secure', 'channel1'],
      ['channel1', 'insecure', 'secure'],
    ]);
    // The strategy is remembered from the connection whose write succeeded, so 'secure', which
    // connected but could not write, is not kept.
    expect(transport.lastGoodStrategy.get(MAC)).toBe('channel1');
    // Once channel1 worked, a print that must connect again tries it first.
    await transport.disconnectPrinter();
    await transport.printViaBluetooth(MAC, BYTES);
    // Index 2, because the first print already used two connects.
    expect(connects()[2]!.strategies).toEqual(['channel1', 'insecure', 'secure']);
  });

  it('fails after two writes with the printer name and the print log as detail, and disconnects', async () => {
    transport.printerNames.set(MAC, 'Kasir 1');
    // The second answer is a success that also carries an error text. Such a text doesn't fail the
    // connection but is kept in the log as a "sambung:" entry.
    channel.connectAnswers = [{ ok: true, strategy: 'insecure', device: 'RPP02 (AA:BB)' }, { ok: true, strategy: 'secure', error: 'pakai fallback' }];
    // A null answer is logged as "no answer", and a platform error with an empty text as its code
    // alone.
    channel.writeAnswers = [null, new BluetoothPlatformError('WRITE_TIMEOUT', '')];
    const e = await failure(transport.printViaBluetooth(MAC, BYTES));
    expect(e.code).toBe('PRINT_FAILED');
    expect(e.message).toBe('Gagal mengirim ke printer Kasir 1 walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.');
    // The log joins its entries with " | " in the order they happened: the device name once, then
    // each try with its strategy and the bytes written out of the total.
    expect(e.detail).toBe('dev RPP02 (AA:BB) | #1 insecure: tulis 0/12 B gagal: no answer | sambung: pakai fallback | #2 secure: tulis 0/12 B gagal: WRITE_TIMEOUT');
    expect(channel.calls.at(-1)?.method).toBe('disconnect');
    expect(transport.connectedMac).toBeNull();
    // Neither connection managed a write, so no strategy is remembered and the next print starts
    // from the default order.
    expect(transport.lastGoodStrategy.has(MAC)).toBe(false);
  });

  it('ends at once when the printer cannot be reached, without a second try', async () => {
    channel.connectAnswers = [{ ok: false, error: 'read failed, socket might closed', device: 'MTP-II' }];
    const e = await failure(transport.printViaBluetooth(MAC, BYTES));
    expect(e.code).toBe('PRINTER_OFFLINE');
    expect(e.message).toBe('Printer tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.');
    expect(e.detail).toBe('dev MTP-II | sambung gagal: read failed, socket might closed');
    // Unlike a failed write, a failed connect is not repeated: the connect call has already been
    // given all three strategies to try.
    expect(connects()).toHaveLength(1);
    expect(writes()).toHaveLength(0);
    expect(sleeps).toEqual([]);
  });

  it('reads a connect without an answer, or with a platform error, as a failed connection', async () => {
    channel.connectAnswers = [undefined];
    // With no device in the answer, the "dev" entry is missing from the log.
    expect((await failure(transport.printViaBluetooth(MAC, BYTES))).detail).toBe('sambung gagal: no answer');
    channel.connectAnswers = [new BluetoothPlatformError('CONNECT_FAILED', 'timeout')];
    // A platform error is logged with its code and text, while the plain error in the next case
    // gives only its message.
    expect((await failure(transport.printViaBluetooth(MAC, BYTES))).detail).toBe('sambung gagal: CONNECT_FAILED: timeout');
    channel.connectAnswers = [new TypeError('boom')];
    expect((await failure(transport.printViaBluetooth(MAC, BYTES))).detail).toBe('sambung gagal: boom');
  });

  it.each([
    ['denied', 'Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → Kavelo Gym → Izin → Perangkat sekitar.'],
    ['permanentlyDenied', 'Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Kavelo Gym → Izin → Perangkat sekitar.'],
    ['restricted', 'Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Kavelo Gym → Izin → Perangkat sekitar.'],
  ] as const)('refuses with permission %s before anything is sent', async (status, text) => {
    channel.permission = status;
    const e = await failure(transport.printViaBluetooth(MAC, BYTES));
    expect([e.code, e.message, e.detail]).toEqual(['BT_PERMISSION', text, null]);
    // The permission is the first thing asked, so a refusal ends the print before the Bluetooth
    // state is even read.
    expect(channel.calls.map((c) => c.method)).toEqual(['requestPermissions']);
  });

  it('stops with BT_OFF before any connect when Bluetooth is off or does not answer', async () => {
    channel.on = false;
    expect(await failure(transport.printViaBluetooth(MAC, BYTES))).toMatchObject({ code: 'BT_OFF', message: 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.' });
    channel.on = true;
    // Makes the call itself throw. A state that can't be read is treated like Bluetooth being off,
    // so no connect is attempted.
    channel.failures.enabled = new Error('channel gone');
    expect((await failure(transport.printViaBluetooth(MAC, BYTES))).code).toBe('BT_OFF');
    expect(connects()).toHaveLength(0);
  });

  it.each([
    ['a browser without Web Bluetooth', undefined, 'BT_ABSENT', 'Browser ini tidak bisa terhubung ke printer Bluetooth. Bagikan struknya saja, misalnya lewat WhatsApp.'],
    ['Bluetooth switched off', { getAvailability: async () => false }, 'BT_OFF', 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.'],
  ] as const)('tells %s apart on the web', async (_what, bluetooth, code, message) => {
    // The channel takes a function that returns the browser's Bluetooth object; undefined plays a
    // browser without it. No pause function is passed, because these cases end before any retry.
    const web = new BluetoothTransport(webBluetoothChannel(() => bluetooth as WebBluetooth | undefined));
    expect(await failure(web.printViaBluetooth(MAC, BYTES))).toMatchObject({ code, message });
    // The device list passes the same checks as a print and so fails with the same code.
    expect(await failure(web.loadPairedDevices())).toMatchObject({ code });
  });

  it('ends at once on a permission refused during connect, with the platform text as detail', async () => {
    // A refusal can also turn up at connect, after the permission question was answered well. It
    // must be reported as BT_PERMISSION and not as an unreachable printer, since the user has to
    // do something else about it.
    channel.connectAnswers = [new BluetoothPlatformError('PERMISSION_DENIED', 'BLUETOOTH_CONNECT not granted')];
    const e = await failure(transport.printViaBluetooth(MAC, BYTES));
    expect([e.code, e.detail]).toEqual(['BT_PERMISSION', 'BLUETOOTH_CONNECT not granted']);
    expect(connects()).toHaveLength(1);
  });

  it('runs two prints one after the other', async () => {
    const first = transport.printViaBluetooth(MAC, Uint8Array.of(1));
    // Started without awaiting the first. Side by side, both prints would find no connection and
    // connect; the single connect below shows that the second waited its turn.
    const second = transport.printViaBluetooth(MAC, Uint8Array.of(2));
    await Promise.all([first, second]);
    expect(channel.writes).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);
    expect(connects()).toHaveLength(1);
  });
});

describe('loadPairedDevices', () => {
  it('reads the paired list loosely and remembers the names', async () => {
    // A missing name falls back to the MAC and the number 58 becomes '58'. Entries without a MAC,
    // with a MAC that isn't a string, or that aren't objects are left out, so six entries give
    // three devices.
    channel.devices = [{ mac: 'A1', name: 'RPP02N' }, { mac: 'B2' }, { mac: 'C3', name: 58 }, { name: 'no mac' }, 'junk', { mac: 7 }];
    expect(await transport.loadPairedDevices()).toEqual([
      { mac: 'A1', name: 'RPP02N' },
      { mac: 'B2', name: 'B2' },
      { mac: 'C3', name: '58' },
    ]);
    expect(transport.printerNames.get('B2')).toBe('B2');
    // A null answer instead of a list counts as no paired devices and not as an error.
    channel.devices = null;
    expect(await transport.loadPairedDevices()).toEqual([]);
  });

  it('turns a refused permission of the list into BT_PERMISSION', async () => {
    channel.failures.paired = new BluetoothPlatformError('PERMISSION_DENIED', '');
    const e = await failure(transport.loadPairedDevices());
    // The platform text is empty here, so the detail falls back to the error's code.
    expect([e.code, e.detail]).toEqual(['BT_PERMISSION', 'PERMISSION_DENIED']);
  });
});
