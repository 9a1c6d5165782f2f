/*
 * Tests the GPS capture from number rounding up to the texts shown to the user. An in-memory
 * platform plays the permission and position answers and records the calls, which lets the tests
 * check whether the permission dialog was requested. A fake navigator then drives the web platform
 * through the same `captureGpsFix`, so browser states and error codes are checked by the problem
 * they end up as.
 */
import { describe, expect, it } from 'vitest';
import { LocationFailure, memoryLocationPlatform, webLocationPlatform, type NavigatorLike } from '../platform/location';
import { captureGpsFix, gpsProblemDialog, makeGpsService, toE6, locationButtonLabel } from './gps.shared';

describe('toE6', () => {
  // 107.6098105 splits into 107 and the digits 6098105: the first six give 609810, and the
  // seventh, a 5, adds one, making 107609811. The sign is applied afterwards, so negative halves
  // also move away from zero. 1e-7 prints with an exponent and takes the `Math.round` path
  // instead.
  it.each([
    [-6.9147445, -6914745],
    [6.9147445, 6914745],
    [107.6098105, 107609811],
    [-107.6098105, -107609811],
    [0.0000005, 1],
    [-0.0000004, 0],
    [0, 0],
    [-6.914744, -6914744],
    [1e-7, 0],
  ])('%d → %d', (deg, e6) => {
    // `toBe` tells 0 from -0, so the row for -0.0000004 also demands that a small negative value
    // does not come out as -0.
    expect(toE6(deg)).toBe(e6);
  });
});

describe('captureGpsFix', () => {
  it('takes one best fix within 20 seconds', async () => {
    // The longitude has five decimals, so it is padded to 6098100 before the split and gives
    // exactly 107609810.
    const p = memoryLocationPlatform({ position: { latitude: -6.9147445, longitude: 107.60981, accuracyM: 8.5 } });
    expect(await makeGpsService(p).captureGpsFix()).toEqual({ point: { latitudeE6: -6914745, longitudeE6: 107609810, accuracyM: 8.5 } });
    expect(p.lastRequest).toEqual({ accuracy: 'best', distanceFilterM: 0, timeLimitMs: 20000 });
  });

  // Each row holds a name, the platform's state, the expected problem and whether the permission
  // dialog may appear. Rows without a `status` start out granted and so reach the position request
  // without asking.
  it.each([
    ['permanently denied before the tap: no dialog', { status: 'permanentlyDenied' as const }, 'deniedForever', false],
    ['denied in the dialog', { status: 'denied' as const, requestAnswer: 'denied' as const }, 'denied', true],
    ['no answer from the dialog', { status: 'denied' as const, requestAnswer: null }, 'denied', true],
    ['denied for good in the dialog', { status: 'denied' as const, requestAnswer: 'permanentlyDenied' as const }, 'deniedForever', true],
    ['service off after the grant', { status: 'denied' as const, serviceEnabled: false }, 'serviceOff', true],
    ['no fix in time', { position: new LocationFailure('timeout', 't') }, 'timeout', false],
    ['service reports it is off', { position: new LocationFailure('serviceOff', 'off') }, 'serviceOff', false],
    ['service reports the permission denied', { position: new LocationFailure('permissionDenied', 'd') }, 'denied', false],
    ['any other failure', { position: new Error('boom') }, 'failed', false],
  ])('%s', async (_name, state, problem, asked) => {
    const p = memoryLocationPlatform(state);
    expect(await captureGpsFix(p)).toEqual({ problem });
    // A permanent denial must return before the request, whereas a plain denial must lead to one.
    expect(p.calls.includes('request')).toBe(asked);
  });
});

describe('problem dialog and button texts', () => {
  it('offers the settings only where it helps', () => {
    expect(gpsProblemDialog('deniedForever')).toMatchObject({ key: 'gps-problem-deniedForever', title: 'Lokasi belum didapat', action: { label: 'Buka pengaturan', run: 'openAppSettings' } });
    expect(gpsProblemDialog('serviceOff').action).toEqual({ label: 'Nyalakan lokasi', run: 'openLocationSettings' });
    // These three have no settings page to offer, so the dialog gets a null action.
    for (const p of ['denied', 'timeout', 'failed'] as const) expect(gpsProblemDialog(p).action).toBeNull();
    expect(gpsProblemDialog('failed').message).toBe('Lokasi HP tidak bisa dibaca. Tempel tautan Google Maps sebagai gantinya.');
  });

  it('labels the button', () => {
    expect(locationButtonLabel('Pakai lokasi saat ini', false, false)).toBe('Pakai lokasi saat ini');
    expect(locationButtonLabel('Pakai lokasi saat ini', true, false)).toBe('Coba lagi');
    // Busy wins over retry, so a running search keeps its own label even after an earlier failure.
    expect(locationButtonLabel('Pakai lokasi saat ini', true, true)).toBe('Mencari lokasi…');
  });

  it('ignores a failure to open the settings', async () => {
    const p = memoryLocationPlatform();
    // The rejection must be swallowed by the service, since the caller has nothing to do about a
    // settings page that does not open.
    p.service.openLocationSettings = () => Promise.reject(new Error('tidak bisa'));
    await expect(makeGpsService(p).openLocationSettings()).resolves.toBeUndefined();
  });
});

describe('webLocationPlatform', () => {
  // Builds a navigator with a fixed permission state. An answer with `lat` succeeds at longitude
  // 106.8 with accuracy 30; an answer with `code` calls the failure callback.
  function nav(state: string, answer: { code: number } | { lat: number }): NavigatorLike {
    return {
      permissions: { query: async () => ({ state }) },
      geolocation: {
        getCurrentPosition(ok, fail) {
          if ('lat' in answer) ok({ coords: { latitude: answer.lat, longitude: 106.8, accuracy: 30 } });
          else fail?.({ code: answer.code, message: 'x' });
        },
      },
    };
  }

  it('maps the browser states and errors onto problems', async () => {
    expect(await captureGpsFix(webLocationPlatform(nav('granted', { lat: -6.2 })))).toEqual({ point: { latitudeE6: -6200000, longitudeE6: 106800000, accuracyM: 30 } });
    // The position on offer goes unused: a browser state of "denied" counts as permanent, because
    // the page cannot prompt again.
    expect(await captureGpsFix(webLocationPlatform(nav('denied', { lat: 1 })))).toEqual({ problem: 'deniedForever' });
    // Under "prompt" the refusal arrives as geolocation error code 1 and gives the milder
    // `denied`. Code 3 is a timeout, and code 2, position unavailable, falls through to `failed`.
    expect(await captureGpsFix(webLocationPlatform(nav('prompt', { code: 1 })))).toEqual({ problem: 'denied' });
    expect(await captureGpsFix(webLocationPlatform(nav('granted', { code: 3 })))).toEqual({ problem: 'timeout' });
    expect(await captureGpsFix(webLocationPlatform(nav('granted', { code: 2 })))).toEqual({ problem: 'failed' });
    // A navigator with neither permissions nor geolocation ends like a permanent denial and does
    // not throw.
    expect(await captureGpsFix(webLocationPlatform({}))).toEqual({ problem: 'deniedForever' });
  });
});
