// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../core/errors.shared';
import { readMeta } from '../../core/settings';
import type { AppServices } from '../../core/app-services';
import { startInProcessApp } from '../engine/in-process-app';
import { reportHandledError } from '../../ui/error-hooks';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { endsWithTest } from '../../../test/fixtures/engine-end';
import { installErrorHooks, type InstalledErrorHooks } from './ui-error-hooks';

/**
 * Installs the page's error hooks over a real in-process engine and reads back what reached its
 * stored error log. Each test gets its own engine and temporary directory, raises errors through
 * the same entry points the page uses, and compares the source and message of the `pending_errors`
 * entries.
 */
let dir: string;
let hooks: InstalledErrorHooks;
let stop: () => void;
let services: AppServices;
let idle: () => Promise<void>;

beforeEach(async () => {
  dir = tempAppDir();
  const engine = startInProcessApp({ directory: dir });
  endsWithTest(engine);
  const { client, host } = engine;
  idle = engine.idle;
  services = (await host.whenStarted()) as AppServices;
  hooks = installErrorHooks(client);
  // Uninstalling clears the page-wide app error hook and the window listeners, which would
  // otherwise carry over into the next test with a closed client.
  stop = () => {
    hooks.uninstall();
    client.close();
  };
});
afterEach(() => {
  stop();
  vi.restoreAllMocks();
  removeTempDir(dir);
});

/**
 * The hooks send without waiting for the engine, so the log is read only once the engine is idle;
 * a missing entry counts as an empty list.
 */
async function logged(): Promise<{ source: string; message: string }[]> {
  await idle();
  return (JSON.parse(readMeta(services.db, 'pending_errors') ?? '[]') as { source: string; message: string }[]).map(({ source, message }) => ({ source, message }));
}

describe('the page error hooks', () => {
  it('keep the shown printer and sync failures, nothing else a screen shows', async () => {
    reportHandledError(new AppError('PRINTER_OFFLINE', 'Printer tidak tersambung'), null);
    reportHandledError(new AppError('PRINT_OFF', 'Printer dimatikan'), null);
    reportHandledError(new AppError('VALIDATION', 'Nama wajib diisi'), null);
    reportHandledError(new TypeError('x is not a function'), null);
    expect(await logged()).toEqual([{ source: 'printer', message: 'PRINTER_OFFLINE: Printer tidak tersambung' }]);
  });

  it('record what nothing caught, and what React reports', async () => {
    // The event's error wins over its message, so 'x' must not appear in the log.
    window.dispatchEvent(new ErrorEvent('error', { error: new RangeError('indeks di luar batas'), message: 'x' }));
    // The React hook also writes the error to the console; this keeps the test output quiet until
    // the mocks are restored.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    hooks.rootOptions.onUncaughtError?.(new Error('render gagal'), { componentStack: '\n    at GymHomePage' });
    expect(await logged()).toEqual([
      { source: 'runtime', message: 'RangeError: indeks di luar batas' },
      { source: 'react', message: 'Error: render gagal' },
    ]);
  });
});
