import { LocationFailure, type LocationPlatform } from '../platform/location';

/** A map point in millionths of a degree, with the accuracy the service reported. */
export interface MapPoint {
  latitudeE6: number;
  longitudeE6: number;
  accuracyM: number;
}

/** The ways a fix can fail, in order. */
export const GPS_PROBLEMS = ['denied', 'deniedForever', 'serviceOff', 'timeout', 'failed'] as const;
export type GpsProblem = (typeof GPS_PROBLEMS)[number];

export type GpsFix = { point: MapPoint; problem?: undefined } | { problem: GpsProblem; point?: undefined };

const GPS_TIME_LIMIT_MS = 20000;

export interface GpsService {
  readonly timeLimitMs: number;
  captureGpsFix(): Promise<GpsFix>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/**
 * Degrees times 1,000,000 rounded to the nearest integer, halves away from zero.
 * Rounds on the decimal text of the number, so 0.0000005 counts as an exact half.
 */
export function toE6(degrees: number): number {
  if (!Number.isFinite(degrees)) throw new RangeError(`Koordinat tidak valid: ${String(degrees)}`);
  const sign = degrees < 0 ? -1 : 1;
  const abs = Math.abs(degrees);
  const text = abs.toString();
  let value: number;
  if (/e/i.test(text)) {
    value = Math.round(abs * 1e6);
  } else {
    const [whole, frac = ''] = text.split('.');
    const digits = frac.padEnd(7, '0');
    value = Number(whole) * 1e6 + Number(digits.slice(0, 6)) + (Number(digits[6]) >= 5 ? 1 : 0);
  }
  return value === 0 ? 0 : sign * value;
}

async function ignoreFailure(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch {
    // Nothing to do when the settings page cannot be opened.
  }
}

function problemOf(e: unknown): GpsProblem {
  if (e instanceof LocationFailure) {
    if (e.kind === 'timeout') return 'timeout';
    if (e.kind === 'serviceOff') return 'serviceOff';
    if (e.kind === 'permissionDenied') return 'denied';
  }
  return 'failed';
}

/** One GPS fix over the platform layer; never fails, every failure becomes a problem. */
export async function captureGpsFix(platform: LocationPlatform, timeLimitMs = GPS_TIME_LIMIT_MS): Promise<GpsFix> {
  try {
    let status = await platform.permission.status();
    if (status !== 'granted' && status !== 'limited') {
      if (status === 'permanentlyDenied' || status === 'restricted') return { problem: 'deniedForever' };
      status = (await platform.permission.request()) ?? 'denied';
    }
    if (status === 'permanentlyDenied' || status === 'restricted') return { problem: 'deniedForever' };
    if (status !== 'granted' && status !== 'limited') return { problem: 'denied' };
    if (!(await platform.service.isServiceEnabled())) return { problem: 'serviceOff' };
    const p = await platform.service.currentPosition({ accuracy: 'best', distanceFilterM: 0, timeLimitMs });
    return { point: { latitudeE6: toE6(p.latitude), longitudeE6: toE6(p.longitude), accuracyM: p.accuracyM } };
  } catch (e) {
    return { problem: problemOf(e) };
  }
}

/** The app-wide GPS service over a location platform. */
export function makeGpsService(platform: LocationPlatform): GpsService {
  return {
    timeLimitMs: GPS_TIME_LIMIT_MS,
    captureGpsFix: () => captureGpsFix(platform, GPS_TIME_LIMIT_MS),
    openLocationSettings: () => ignoreFailure(() => platform.service.openLocationSettings()),
    openAppSettings: () => ignoreFailure(() => platform.permission.openAppSettings()),
  };
}

const PROBLEM_MESSAGES: Record<GpsProblem, string> = {
  denied: 'Izin lokasi tidak diberikan. Tekan lagi lalu pilih "Izinkan" agar titik outlet bisa diambil dari GPS.',
  deniedForever:
    'Izin lokasi untuk aplikasi ini dimatikan. Buka Pengaturan HP → Izin → Lokasi, lalu pilih "Izinkan hanya saat aplikasi digunakan".',
  serviceOff: 'Lokasi (GPS) di HP ini mati. Nyalakan lokasi, lalu tekan lagi.',
  timeout: 'GPS belum mendapat sinyal. Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi.',
  failed: 'Lokasi HP tidak bisa dibaca. Tempel tautan Google Maps sebagai gantinya.',
};

export interface GpsProblemAction {
  label: string;
  run: 'openAppSettings' | 'openLocationSettings';
}

/** The content of the problem dialog. */
export interface GpsProblemDialogContent {
  key: string;
  title: string;
  message: string;
  action: GpsProblemAction | null;
}

export function gpsProblemDialog(problem: GpsProblem): GpsProblemDialogContent {
  let action: GpsProblemAction | null = null;
  if (problem === 'deniedForever') action = { label: 'Buka pengaturan', run: 'openAppSettings' };
  if (problem === 'serviceOff') action = { label: 'Nyalakan lokasi', run: 'openLocationSettings' };
  return { key: `gps-problem-${problem}`, title: 'Lokasi belum didapat', message: PROBLEM_MESSAGES[problem], action };
}

/** The label of the "use current location" button. */
export function locationButtonLabel(label: string, retry: boolean, busy: boolean): string {
  if (busy) return 'Mencari lokasi…';
  return retry ? 'Coba lagi' : label;
}
