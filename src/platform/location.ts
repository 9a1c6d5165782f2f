/**
 * The location platform layer: the runtime permission for location while the app
 * is in use, and the location service (one current position). A web
 * implementation on the Geolocation API and a memory implementation for tests.
 */
import { withDeadline } from './deadline';

export type LocationPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface LocationPermission {
  status(): Promise<LocationPermissionStatus>;
  /** Shows the system's permission dialog; null when it gave no answer. */
  request(): Promise<LocationPermissionStatus | null>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

export interface PositionRequest {
  accuracy: 'best';
  distanceFilterM: number;
  timeLimitMs: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracyM: number;
}

export type LocationFailureKind = 'timeout' | 'serviceOff' | 'permissionDenied' | 'other';

/** A failure of the location service, with its kind. */
export class LocationFailure extends Error {
  readonly kind: LocationFailureKind;

  constructor(kind: LocationFailureKind, message: string) {
    super(message);
    this.name = 'LocationFailure';
    this.kind = kind;
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** One fix; fails with a `LocationFailure`. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
  openLocationSettings(): Promise<void>;
}

export interface LocationPlatform {
  permission: LocationPermission;
  service: LocationService;
}

// ---------------------------------------------------------------- web

interface GeoPositionLike {
  coords: { latitude: number; longitude: number; accuracy: number };
}

interface GeoErrorLike {
  code: number;
  message: string;
}

interface GeolocationLike {
  getCurrentPosition(
    success: (p: GeoPositionLike) => void,
    failure?: (e: GeoErrorLike) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

export interface NavigatorLike {
  geolocation?: GeolocationLike;
  permissions?: PermissionsLike;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function failureOf(e: GeoErrorLike): LocationFailure {
  if (e.code === PERMISSION_DENIED) return new LocationFailure('permissionDenied', e.message);
  if (e.code === TIMEOUT) return new LocationFailure('timeout', e.message);
  return new LocationFailure('other', e.message);
}

function getPosition(geo: GeolocationLike, timeoutMs: number, maximumAge: number): Promise<GeoPositionLike> {
  const asked = new Promise<GeoPositionLike>((resolve, reject) => {
    geo.getCurrentPosition(resolve, (e) => reject(failureOf(e)), { enableHighAccuracy: true, timeout: timeoutMs, maximumAge });
  });
  // Browsers do not count the time a permission prompt stays open; this limit does.
  return withDeadline(asked, timeoutMs + 1000, () => new LocationFailure('timeout', 'waktu habis'));
}

/**
 * The browser's Geolocation API. The web has no separate permission request:
 * asking for one position shows the prompt. A refusal the browser remembers reads
 * as permanently denied; the browser offers no settings page to open.
 */
export function webLocationPlatform(nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined): LocationPlatform {
  const geo = nav?.geolocation;
  const permission: LocationPermission = {
    async status() {
      if (!geo) return 'restricted';
      if (!nav?.permissions) return 'denied';
      try {
        const s = await nav.permissions.query({ name: 'geolocation' });
        if (s.state === 'granted') return 'granted';
        if (s.state === 'denied') return 'permanentlyDenied';
        return 'denied';
      } catch {
        return 'denied';
      }
    },
    async request() {
      if (!geo) return 'restricted';
      try {
        await getPosition(geo, 60000, Number.POSITIVE_INFINITY);
        return 'granted';
      } catch (e) {
        if (e instanceof LocationFailure && e.kind === 'permissionDenied') return 'denied';
        // Any other answer means the permission itself was given.
        return 'granted';
      }
    },
    async openAppSettings() {},
  };
  const service: LocationService = {
    async isServiceEnabled() {
      return geo != null;
    },
    async currentPosition(request) {
      if (!geo) throw new LocationFailure('serviceOff', 'Geolocation tidak tersedia');
      const p = await getPosition(geo, request.timeLimitMs, 0);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracyM: p.coords.accuracy };
    },
    async openLocationSettings() {},
  };
  return { permission, service };
}

// ---------------------------------------------------------------- memory

export interface MemoryLocationState {
  status: LocationPermissionStatus;
  /** The answer of the permission dialog; null for none. */
  requestAnswer: LocationPermissionStatus | null;
  serviceEnabled: boolean;
  /** The next fix, or the failure the service reports. */
  position: DevicePosition | Error;
}

export interface MemoryLocationPlatform extends LocationPlatform {
  state: MemoryLocationState;
  /** Every call made, by name, in order. */
  calls: string[];
  /** The request of the last position call. */
  lastRequest: PositionRequest | null;
}

export function memoryLocationPlatform(initial: Partial<MemoryLocationState> = {}): MemoryLocationPlatform {
  const state: MemoryLocationState = {
    status: 'granted',
    requestAnswer: 'granted',
    serviceEnabled: true,
    position: { latitude: -6.914744, longitude: 107.60981, accuracyM: 12 },
    ...initial,
  };
  const calls: string[] = [];
  const platform: MemoryLocationPlatform = {
    state,
    calls,
    lastRequest: null,
    permission: {
      async status() {
        calls.push('status');
        return state.status;
      },
      async request() {
        calls.push('request');
        if (state.requestAnswer != null) state.status = state.requestAnswer;
        return state.requestAnswer;
      },
      async openAppSettings() {
        calls.push('openAppSettings');
      },
    },
    service: {
      async isServiceEnabled() {
        calls.push('isServiceEnabled');
        return state.serviceEnabled;
      },
      async currentPosition(request) {
        calls.push('currentPosition');
        platform.lastRequest = request;
        if (state.position instanceof Error) throw state.position;
        return { ...state.position };
      },
      async openLocationSettings() {
        calls.push('openLocationSettings');
      },
    },
  };
  return platform;
}
