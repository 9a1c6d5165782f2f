/**
 * What the stand-in server keeps for the sync endpoints: per store, its registered
 * devices, one log of accepted changes (the cursor is a position in it), the newest
 * version of every row for the STALE rule, and the claims. Own-echo marks: a device's
 * mark is the position of its newest accepted change; a pull that sends the mark back
 * leaves out that device's own changes up to it. A pull gives each row once, in its newest
 * version: an accepted change replaces the older ones of its row in the log.
 */

export type Json = Record<string, unknown>;

export interface StoredChange {
  readonly seq: number;
  readonly table: string;
  readonly id: string;
  readonly op: string;
  readonly deviceId: string;
  readonly updatedAt: string;
  readonly data: Json | null;
}

interface Device {
  readonly deviceId: string;
  deviceCode: string;
  deviceName: string;
  locationId: string | null;
  role: string;
  appVersion: string;
  ownMark: number;
  lastPullAt?: string;
}

interface Claim {
  readonly deviceId: string;
  readonly holderName: string | null;
  readonly until: number;
}

export interface SyncAnswer {
  readonly status: number;
  readonly json: Json;
}

export class SyncStore {
  /** Accepted changes in order, replaced ones included (see `live`). */
  readonly history: StoredChange[] = [];
  /** (table, id) -> the newest accepted version's time and device. */
  private readonly newest = new Map<string, { updatedAt: number; deviceId: string; content: string; seq: number }>();
  /** Device token -> device; a token is a device install. */
  private readonly devices = new Map<string, Device>();
  private readonly claims = new Map<string, Claim>();
  private nextDevice = 1;
  /** Every request the endpoints saw, in order ("POST /api/v1/sync/push"). */
  readonly requests: { method: string; path: string; token: string | null; body: Json | null }[] = [];

  constructor(private readonly clock: () => number = () => Date.now()) {}

  deviceOf(token: string): Device | undefined {
    return this.devices.get(token);
  }

  /** The device of one token is now the device of another (a new token for the same install). */
  moveDevice(from: string, to: string): void {
    const device = this.devices.get(from);
    if (!device) return;
    this.devices.delete(from);
    this.devices.set(to, device);
  }

  /** Forgets a device, as a server that lost it would. */
  forgetDevice(token: string): void {
    this.devices.delete(token);
  }

  get cursor(): number {
    return this.history.length === 0 ? 0 : this.history[this.history.length - 1].seq;
  }

  /** The newest version of every row, in log order. */
  get log(): StoredChange[] {
    return this.history.filter((c) => this.live(c));
  }

  private live(c: StoredChange): boolean {
    return this.newest.get(`${c.table}\u0000${c.id}`)?.seq === c.seq;
  }

  handle(method: string, path: string, token: string | null, body: Json | null): SyncAnswer {
    this.requests.push({ method, path, token, body });
    const url = new URL(path, 'http://stand-in');
    if (token === null || token === '') return refuse(401, 'UNAUTHENTICATED', 'Token perangkat tidak ada');
    const route = `${method} ${url.pathname}`;
    if (route === 'POST /api/v1/sync/register') return this.register(token, body ?? {});
    const device = this.devices.get(token);
    if (!device) return refuse(401, 'DEVICE_NOT_REGISTERED', 'Perangkat tidak dikenal');
    switch (route) {
      case 'POST /api/v1/sync/push':
        return this.push(device, body ?? {});
      case 'GET /api/v1/sync/pull':
        return this.pull(device, url.searchParams);
      case 'POST /api/v1/sync/claims':
        return this.claim(device, body ?? {});
      case 'POST /api/v1/sync/claims/release':
        return this.release(device, body ?? {});
      default:
        return refuse(404, 'NOT_FOUND', 'Tidak ditemukan');
    }
  }

  private register(token: string, body: Json): SyncAnswer {
    const code = body.deviceCode;
    if (typeof code !== 'string' || !/^[A-Z0-9]{2,4}$/.test(code)) return refuse(400, 'VALIDATION', 'Kode perangkat tidak valid');
    for (const [t, d] of this.devices) {
      if (t !== token && d.deviceCode === code) return refuse(409, 'DEVICE_CODE_TAKEN', 'taken');
    }
    let device = this.devices.get(token);
    if (!device) {
      device = { deviceId: `dev-${this.nextDevice++}`, deviceCode: code, deviceName: '', locationId: null, role: 'POS', appVersion: '', ownMark: 0 };
      this.devices.set(token, device);
    }
    device.deviceCode = code;
    device.deviceName = typeof body.deviceName === 'string' ? body.deviceName : code;
    device.locationId = typeof body.locationId === 'string' ? body.locationId : null;
    device.role = typeof body.role === 'string' ? body.role : 'POS';
    device.appVersion = typeof body.appVersion === 'string' ? body.appVersion : '';
    return { status: 200, json: { deviceId: device.deviceId, deviceCode: device.deviceCode, tenantCursor: this.cursor } };
  }

  private push(device: Device, body: Json): SyncAnswer {
    const changes = Array.isArray(body.changes) ? body.changes : null;
    if (changes === null || typeof body.batchId !== 'string') return refuse(400, 'VALIDATION', 'Isi push tidak valid');
    const ignored: Json[] = [];
    let accepted = 0;
    for (const c of changes as Json[]) {
      const table = c.table;
      const id = c.id;
      const op = c.op;
      const at = typeof c.updatedAt === 'string' ? Date.parse(c.updatedAt) : Number.NaN;
      if (typeof table !== 'string' || typeof id !== 'string' || (op !== 'UPSERT' && op !== 'DELETE') || !Number.isFinite(at)) {
        ignored.push({ table, id, reason: 'INVALID' });
        continue;
      }
      if (op === 'UPSERT' && (typeof c.data !== 'object' || c.data === null || Array.isArray(c.data))) {
        ignored.push({ table, id, reason: 'INVALID' });
        continue;
      }
      const key = `${table}\u0000${id}`;
      const prior = this.newest.get(key);
      // The newer version wins; at one time the device id that sorts last.
      const content = JSON.stringify([op, c.data ?? null]);
      // A batch sent again after a lost answer brings nothing new.
      const again = prior !== undefined && prior.updatedAt === at && prior.deviceId === device.deviceId && prior.content === content;
      if (prior && (again || prior.updatedAt > at || (prior.updatedAt === at && prior.deviceId > device.deviceId))) {
        ignored.push({ table, id, reason: 'STALE' });
        continue;
      }
      const seq = this.cursor + 1;
      this.history.push({ seq, table, id, op, deviceId: device.deviceId, updatedAt: String(c.updatedAt), data: op === 'UPSERT' ? (c.data as Json) : null });
      this.newest.set(key, { updatedAt: at, deviceId: device.deviceId, content, seq });
      device.ownMark = seq;
      accepted += 1;
    }
    return { status: 200, json: { accepted, ignored, ownMark: device.ownMark } };
  }

  /** The store's devices as the device list gives them, in registration order. */
  deviceList(): Json[] {
    return [...this.devices.values()].map((d) => ({ deviceId: d.deviceId, deviceCode: d.deviceCode, deviceName: d.deviceName, lastPullAt: d.lastPullAt }));
  }

  private pull(device: Device, q: URLSearchParams): SyncAnswer {
    device.lastPullAt = new Date(this.clock()).toISOString();
    const cursor = Number(q.get('cursor') ?? '0');
    const limit = Math.max(1, Math.min(500, Number(q.get('limit') ?? '500')));
    if (!Number.isInteger(cursor) || cursor < 0) return refuse(400, 'VALIDATION', 'Kursor tidak valid');
    const mark = q.has('ownMark') ? Number(q.get('ownMark')) : null;
    const tables = q.has('tables') ? new Set((q.get('tables') ?? '').split(',')) : null;
    const out: Json[] = [];
    let next = cursor;
    const log = this.history;
    let i = log.findIndex((c) => c.seq > cursor);
    if (i < 0) i = log.length;
    for (; i < log.length && out.length < limit; i++) {
      const c = log[i];
      next = c.seq;
      if (!this.live(c) || (tables && !tables.has(c.table))) continue;
      if (mark !== null && c.deviceId === device.deviceId && c.seq <= mark) continue;
      out.push({ table: c.table, id: c.id, op: c.op, deviceId: c.deviceId, updatedAt: c.updatedAt, data: c.data });
    }
    return { status: 200, json: { changes: out, nextCursor: next, hasMore: i < log.length, ownMark: device.ownMark } };
  }

  private claim(device: Device, body: Json): SyncAnswer {
    const key = body.key;
    if (typeof key !== 'string' || key === '') return refuse(400, 'VALIDATION', 'Kunci klaim tidak valid');
    const ttl = typeof body.ttlSeconds === 'number' && body.ttlSeconds > 0 ? Math.min(body.ttlSeconds, 600) : 120;
    const now = this.clock();
    const held = this.claims.get(key);
    if (held && held.until > now && held.deviceId !== device.deviceId) {
      const holder = [...this.devices.values()].find((d) => d.deviceId === held.deviceId);
      return { status: 200, json: { granted: false, deviceCode: holder?.deviceCode ?? null, holderName: held.holderName } };
    }
    const holderName = typeof body.holderName === 'string' ? body.holderName : null;
    this.claims.set(key, { deviceId: device.deviceId, holderName, until: now + ttl * 1000 });
    return { status: 200, json: { granted: true, deviceCode: device.deviceCode, holderName } };
  }

  private release(device: Device, body: Json): SyncAnswer {
    const key = body.key;
    const held = typeof key === 'string' ? this.claims.get(key) : undefined;
    if (held && held.deviceId === device.deviceId) this.claims.delete(key as string);
    return { status: 200, json: { released: held !== undefined } };
  }

  claimOf(key: string): Claim | undefined {
    return this.claims.get(key);
  }
}

function refuse(status: number, code: string, message: string): SyncAnswer {
  return { status, json: { code, message } };
}
