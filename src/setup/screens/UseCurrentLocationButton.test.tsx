// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/nav/Navigator';
import { memoryLocationPlatform, type MemoryLocationState } from '../../platform/location';
import { makeGpsService, type MapPoint } from '../gps.shared';
import { GpsServiceProvider, UseCurrentLocationButton } from './UseCurrentLocationButton';

// Unmounts the rendered tree between tests. A button left over from an earlier test would make
// getByTestId('gps') throw, because it accepts exactly one match.
afterEach(cleanup);

function mount(state: Partial<MemoryLocationState>, retry = false) {
  const platform = memoryLocationPlatform(state);
  const fixes: MapPoint[] = [];
  render(
    <GpsServiceProvider service={makeGpsService(platform)}>
      <Navigator
        history={null}
        initial={<UseCurrentLocationButton testId="gps" label="Pakai lokasi saat ini" retry={retry} onFix={(p) => fixes.push(p)} />}
      />
    </GpsServiceProvider>,
  );
  // The button is looked up again at each call, so an assertion reads the label and disabled state
  // of that moment.
  return { platform, fixes, button: () => dom.getByTestId('gps') as HTMLButtonElement };
}

describe('use current location', () => {
  it('hands the fix to the caller; busy it says so and cannot be pressed again', async () => {
    const m = mount({}, true);
    expect(m.button().textContent).toBe('Coba lagi');
    fireEvent.click(m.button());
    // No wait is needed here: tap sets busy before its first await, and fireEvent flushes that
    // render before returning.
    expect(m.button().textContent).toBe('Mencari lokasi…');
    expect(m.button().disabled).toBe(true);
    await waitFor(() => expect(m.fixes).toEqual([{ latitudeE6: -6914744, longitudeE6: 107609810, accuracyM: 12 }]));
    // The fix is handed on before the button is drawn idle again.
    await waitFor(() => expect(m.button().textContent).toBe('Coba lagi'));
    expect(m.platform.lastRequest).toEqual({ accuracy: 'best', distanceFilterM: 0, timeLimitMs: 20000 });
  });

  // Each row holds the problem, the platform state that causes it, the action's label and the
  // platform call the action must make. Two nulls mean the dialog offers no action and is closed
  // with "Tutup".
  it.each([
    ['deniedForever', { status: 'permanentlyDenied' }, 'Buka pengaturan', 'openAppSettings'],
    ['denied', { status: 'denied', requestAnswer: 'denied' }, null, null],
    ['serviceOff', { serviceEnabled: false }, 'Nyalakan lokasi', 'openLocationSettings'],
  ] as const)('explains %s, with the settings it needs', async (problem, state, actionLabel, opened) => {
    const m = mount(state);
    fireEvent.click(m.button());
    const dialog = await dom.findByTestId(`gps-problem-${problem}`);
    expect(dialog.textContent).toContain('Lokasi belum didapat');
    // The idle label is back while the dialog is still open, because pickGpsPoint runs onDone as
    // soon as the capture ends and only then opens the dialog.
    expect(m.button().textContent).toBe('Pakai lokasi saat ini');
    // queryByTestId returns null where getByTestId would throw, which the "denied" row depends on.
    const action = dom.queryByTestId('gps-problem-action');
    if (actionLabel === null) {
      expect(action).toBeNull();
      fireEvent.click(dom.getByRole('button', { name: 'Tutup' }));
    } else {
      expect(action?.textContent).toBe(actionLabel);
      fireEvent.click(action!);
      await waitFor(() => expect(m.platform.calls).toContain(opened));
    }
    await waitFor(() => expect(dom.queryByTestId(`gps-problem-${problem}`)).toBeNull());
    // After a problem pickGpsPoint resolves to null, so onFix must not have run.
    expect(m.fixes).toEqual([]);
    // Denied for good before the tap: the system dialog is never asked for.
    if (problem === 'deniedForever') expect(m.platform.calls).not.toContain('request');
  });
});
