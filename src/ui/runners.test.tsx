// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors.shared';
import { setAppErrorHook } from './error-hooks';
import { runGymAction, runWithMessage } from './runners';
import { drainBars, renderScreen } from '../../test/fixtures/kit';

afterEach(() => {
  cleanup();
  setAppErrorHook(null);
});

/** An action that ends when the test says so. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runWithMessage', () => {
  it('shows the success text and returns the result', async () => {
    const { root, queue } = renderScreen();
    const result = await act(() => runWithMessage(root, async () => 42, 'Tersimpan'));
    expect(result).toBe(42);
    expect(queue.current()?.text).toBe('Tersimpan');
  });

  it('swallows every error, showing it on the screen', async () => {
    const { root, queue } = renderScreen();
    const result = await act(() =>
      runWithMessage(root, async () => {
        throw new RangeError('bad');
      }),
    );
    expect(result).toBeUndefined();
    expect(queue.current()?.text).toBe('Terjadi kesalahan: RangeError: bad');
  });

  it('after the screen closed: no bar, the result still returned, an error still logged', async () => {
    const logged: unknown[] = [];
    setAppErrorHook((e) => void logged.push(e));
    const h = renderScreen();
    const page = await h.openPage();

    const ok = deferred<string>();
    const okRun = runWithMessage(page, () => ok.promise, 'Tersimpan');
    const bad = deferred<string>();
    const badRun = runWithMessage(page, () => bad.promise);
    act(() => page.close());
    const failure = new AppError('NET', 'Server tidak menjawab');
    ok.resolve('done');
    bad.reject(failure);

    expect(await okRun).toBe('done');
    expect(await badRun).toBeUndefined();
    expect(h.queue.current()).toBeNull();
    expect(logged).toEqual([failure]);
  });
});

describe('runGymAction', () => {
  it('shows an AppError and returns undefined', async () => {
    const { root, queue } = renderScreen();
    const result = await act(() =>
      runGymAction(root, async () => {
        throw new AppError('VALIDATION', 'Nama wajib diisi');
      }, 'Tersimpan'),
    );
    expect(result).toBeUndefined();
    expect(queue.current()).toMatchObject({ text: 'Nama wajib diisi', durationMs: 4000 });
  });

  it('passes any other error on, showing nothing', async () => {
    const { root, queue } = renderScreen();
    const bug = new TypeError('row is null');
    await expect(
      runGymAction(root, () => {
        throw bug;
      }),
    ).rejects.toBe(bug);
    expect(queue.current()).toBeNull();
  });

  it('shows nothing for an AppError that ends after the screen closed', async () => {
    const h = renderScreen();
    const page = await h.openPage();
    const call = deferred<number>();
    const run = runGymAction(page, () => call.promise);
    act(() => page.close());
    call.reject(new AppError('CONFLICT', 'Sudah diubah orang lain'));
    expect(await run).toBeUndefined();
    expect(h.queue.current()).toBeNull();
  });
});

describe('a success ends what the screen said was wrong', () => {
  const cases = [
    { name: 'runGymAction with a success text', runner: runGymAction, success: 'Paket disimpan' as string | undefined, left: ['Paket disimpan'] },
    { name: 'runGymAction without one', runner: runGymAction, success: undefined, left: [] },
    { name: 'runWithMessage without one', runner: runWithMessage, success: undefined, left: [] },
  ];
  it.each(cases)('$name', async ({ runner, success, left }) => {
    const h = renderScreen();
    const page = await h.openPage();
    h.queue.show({ text: 'Sinkron selesai', durationMs: 4000, tone: 'error' });
    await act(() => runner(h.root, async () => {
      throw new AppError('VALIDATION', 'Nama terlalu panjang');
    }));
    await act(() => runner(page, async () => {
      throw new AppError('VALIDATION', 'Isi username dan PIN supervisor');
    }));
    await act(() => runner(page, async () => 1, success));
    // The other screen's error and the app's own bar stay.
    expect(drainBars(h.queue)).toEqual(['Sinkron selesai', 'Nama terlalu panjang', ...left]);
  });
});
