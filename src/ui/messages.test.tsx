// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/errors.shared';
import { setAppErrorHook, setErrorReportHook, type ErrorReportHook } from './error-hooks';
import { preloadDetailDialog, showAccountErrorSnack, showErrorSnack, showSnack } from './messages';
import { drainBars, installPageContributions, renderScreen, type ScreenHarness } from '../../test/fixtures/kit';
import type { ScreenHandle } from './nav/screen';
import { contribute } from './page-module';
import { refusalActionPoint } from './refusal-actions';

afterEach(() => {
  cleanup();
  setAppErrorHook(null);
  setErrorReportHook(null);
  vi.useRealTimers();
});

describe('showErrorSnack picks duration and action by the kind of error', () => {
  const reportHook: ErrorReportHook = () => undefined;
  const cases: Array<{ name: string; error: unknown; hook: boolean; text: string; ms: number; action: string | null }> = [
    { name: 'refusal without detail', error: new AppError('VALIDATION', 'Nama wajib diisi'), hook: true, text: 'Nama wajib diisi', ms: 4000, action: null },
    { name: 'AppError with detail', error: new AppError('PRINTER_OFFLINE', 'Printer mati', 'socket closed'), hook: true, text: 'Printer mati', ms: 12000, action: 'Detail teknis' },
    { name: 'AppError with an empty detail', error: new AppError('X', 'Gagal', ''), hook: true, text: 'Gagal', ms: 4000, action: null },
    { name: 'AppError that crossed the bridge', error: { name: 'AppError', code: 'SYNC_FAIL', message: 'Sinkron gagal', detail: 'HTTP 502' }, hook: true, text: 'Sinkron gagal', ms: 12000, action: 'Detail teknis' },
    { name: 'programming error with report hook', error: new TypeError('x is undefined'), hook: true, text: 'Terjadi kesalahan: TypeError: x is undefined', ms: 4000, action: 'Laporkan' },
    { name: 'programming error without report hook', error: new TypeError('x is undefined'), hook: false, text: 'Terjadi kesalahan: TypeError: x is undefined', ms: 4000, action: null },
  ];
  it.each(cases)('$name', ({ error, hook, text, ms, action }) => {
    setErrorReportHook(hook ? reportHook : null);
    const { root, queue } = renderScreen();
    act(() => showErrorSnack(root, error));
    const bar = queue.current();
    expect(bar).toMatchObject({ text, durationMs: ms, tone: 'error' });
    expect(bar?.action?.label ?? null).toBe(action);
  });

  it('hands every shown error to the app-error hook, and survives a failing hook', () => {
    const seen: unknown[] = [];
    setAppErrorHook((e, stack) => {
      seen.push([e, stack]);
      throw new Error('log broken');
    });
    const { root, queue } = renderScreen();
    const err = new AppError('PRINTER_OFFLINE', 'Printer mati');
    act(() => showErrorSnack(root, err, 'at print (a.ts:1)'));
    expect(seen).toEqual([[err, 'at print (a.ts:1)']]);
    expect(queue.current()?.text).toBe('Printer mati');
  });
});

describe('message bars on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('shows bars of different screens one after the other, each for its own time', async () => {
    const h = renderScreen();
    const page = await h.openPage();
    act(() => {
      showErrorSnack(h.root, new AppError('X', 'Gagal cetak', 'detail'));
      showSnack(page, 'Tersimpan');
    });
    expect(dom.getByText('Gagal cetak')).toBeTruthy();
    expect(dom.queryByText('Tersimpan')).toBeNull();
    act(() => vi.advanceTimersByTime(11_900));
    expect(dom.getByText('Gagal cetak')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(dom.queryByText('Gagal cetak')).toBeNull();
    expect(dom.getByText('Tersimpan')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3_900));
    expect(dom.getByText('Tersimpan')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(dom.queryByText('Tersimpan')).toBeNull();
  });

  it('the account bar takes its text from the owner-account message function', () => {
    const { root, queue } = renderScreen();
    act(() => showAccountErrorSnack(root, new AppError('HTTP_401', 'x'), () => 'Email atau kata sandi salah'));
    expect(queue.current()).toMatchObject({ text: 'Email atau kata sandi salah', durationMs: 4000, tone: 'error' });
    expect(queue.current()?.action).toBeUndefined();
  });
});

describe('the bars of one screen', () => {
  const refused = new AppError('VALIDATION', 'Nama member wajib diisi');
  const cases: Array<{ name: string; steps: (h: ScreenHarness, page: ScreenHandle) => void; left: string[] }> = [
    {
      name: 'a newer bar takes the place of the one on screen',
      steps: (_h, page) => {
        showErrorSnack(page, refused);
        showSnack(page, 'Member terdaftar');
      },
      left: ['Member terdaftar'],
    },
    {
      name: 'a newer bar takes the place of a waiting one, in its turn',
      steps: (h, page) => {
        showSnack(h.root, 'Tersimpan');
        showErrorSnack(page, refused);
        h.queue.show({ text: 'Tim Kavelo membalas laporan L-1.', durationMs: 8000, tone: 'plain' });
        showErrorSnack(page, new AppError('VALIDATION', 'Nama terlalu panjang'));
      },
      left: ['Tersimpan', 'Nama terlalu panjang', 'Tim Kavelo membalas laporan L-1.'],
    },
    {
      name: "the app's own notices still queue",
      steps: (h) => {
        h.queue.show({ text: 'Satu', durationMs: 4000, tone: 'error' });
        h.queue.show({ text: 'Dua', durationMs: 4000, tone: 'error' });
      },
      left: ['Satu', 'Dua'],
    },
    {
      name: 'closing the screen takes its error away, not the bars of others',
      steps: (h, page) => {
        showErrorSnack(h.root, new AppError('X', 'Printer mati'));
        showErrorSnack(page, refused);
        page.close();
      },
      left: ['Printer mati'],
    },
    {
      name: 'a success outlives its screen',
      steps: (h, page) => {
        showSnack(page, 'Paket disimpan');
        page.close();
      },
      left: ['Paket disimpan'],
    },
    {
      name: 'a closed screen shows no error',
      steps: (_h, page) => {
        page.close();
        showErrorSnack(page, refused);
      },
      left: [],
    },
    {
      name: 'a new root takes the errors of every page away',
      steps: (h, page) => {
        showErrorSnack(h.root, new AppError('VALIDATION', 'Nama usaha terlalu panjang (maksimal 120 karakter)'));
        showErrorSnack(page, refused);
        h.root.navigator.replaceAll(<div />);
      },
      left: [],
    },
  ];
  it.each(cases)('$name', async ({ steps, left }) => {
    const h = renderScreen();
    const page = await h.openPage();
    act(() => steps(h, page));
    expect(drainBars(h.queue)).toEqual(left);
  });

  it('on screen, the refused save gives way to its success at once and does not come back', () => {
    vi.useFakeTimers();
    const { root } = renderScreen();
    act(() => showErrorSnack(root, new AppError('APPROVAL_INVALID', 'Username atau PIN supervisor salah', 'detail')));
    act(() => vi.advanceTimersByTime(1_000));
    act(() => showSnack(root, 'Retur tersimpan'));
    expect(dom.queryByText('Username atau PIN supervisor salah')).toBeNull();
    expect(dom.getByText('Retur tersimpan')).toBeTruthy();
    act(() => vi.advanceTimersByTime(4_100));
    expect(dom.queryByTestId('message-bar')).toBeNull();
  });
});

describe('error bar actions', () => {
  it('"Detail teknis" opens the dialog; "Salin" copies message, line break and detail, then closes', async () => {
    const copied: string[] = [];
    // The page takes in the dialog's code once it has started; it then opens at once.
    await preloadDetailDialog();
    const { root } = renderScreen({ copyText: async (t) => void copied.push(t) });
    act(() => showErrorSnack(root, new AppError('SYNC_X', 'Sinkron gagal', 'HTTP 502 Bad Gateway')));
    fireEvent.click(dom.getByRole('button', { name: 'Detail teknis' }));
    expect(dom.getByTestId('technical-detail').textContent).toBe('HTTP 502 Bad Gateway');
    expect(dom.getByText('Foto layar ini atau tekan Salin, lalu kirim ke tim Kavelo.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(dom.getByRole('button', { name: 'Salin' }));
    });
    expect(copied).toEqual(['Sinkron gagal\nHTTP 502 Bad Gateway']);
    expect(dom.queryByTestId('technical-detail')).toBeNull();
  });

  it('a refusal whose code has a way on offers it for 12 s and runs it only while the screen is shown', async () => {
    const ran: unknown[] = [];
    const restore = installPageContributions(contribute(refusalActionPoint, { label: 'Buka shift', run: (s) => void ran.push(s) }, 'SHIFT_REQUIRED'));
    try {
      const h = renderScreen();
      const page = await h.openPage();
      // As it comes over the bridge: a plain object with the code.
      act(() => showErrorSnack(page, { name: 'AppError', code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu sebelum melakukan transaksi', detail: null }));
      expect(h.queue.current()).toMatchObject({ text: 'Buka shift terlebih dahulu sebelum melakukan transaksi', durationMs: 12000, tone: 'error', action: { label: 'Buka shift' } });
      fireEvent.click(dom.getByRole('button', { name: 'Buka shift' }));
      expect(ran).toEqual([page]);
      act(() => showErrorSnack(page, new AppError('SHIFT_REQUIRED', 'Refund tunai memerlukan shift yang terbuka')));
      const offered = h.queue.current()!;
      act(() => page.close());
      expect(dom.queryByRole('button', { name: 'Buka shift' })).toBeNull();
      act(() => offered.action!.onPress());
      expect(ran).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('"Laporkan" calls the report hook with the screen and the text, only while the screen is shown', async () => {
    const calls: Array<[unknown, string]> = [];
    setErrorReportHook((s, text) => void calls.push([s, text]));
    const h = renderScreen();
    const page = await h.openPage();
    act(() => showErrorSnack(page, new Error('boom')));
    fireEvent.click(dom.getByRole('button', { name: 'Laporkan' }));
    expect(calls).toEqual([[page, 'Terjadi kesalahan: Error: boom']]);

    act(() => showErrorSnack(page, new Error('again')));
    const offered = h.queue.current()!;
    act(() => page.close());
    expect(dom.queryByRole('button', { name: 'Laporkan' })).toBeNull();
    act(() => offered.action!.onPress());
    expect(calls).toHaveLength(1);
  });
});
