/**
 * The WhatsApp relay: PENDING rows of `outgoing_messages` on channel WHATSAPP_CLOUD go to
 * the server in batches of 20, and each answer is written back (sent, retry, failed). The
 * failed-attempt count is carried in the row's `error` as a "#n " prefix. Whether the
 * relay is open is the server's answer, asked at most every 6 hours and kept in the
 * setting `whatsapp.relay`.
 */
import type { AppServices } from '../core/app-services';
import { queryOne, runInTransaction, selectMaps, updateRow, type Db } from '../core/db';
import { debugLog } from '../core/debug-log.shared';
import { isAppError } from '../core/errors.shared';
import { nowIso, toIsoUtc } from '../core/ids';
import { nowMs } from '../core/clock.shared';
import { hasBusinessProfile } from '../core/locations';
import { isJsonMap, readSetting, writeSetting } from '../core/settings';
import * as v from 'valibot';
import { apiSessionOf, deviceApiToken, flagField, listField, textField, type ApiSession, type JsonMap } from '../server';

export const RELAY_SETTING_KEY = 'whatsapp.relay';
export const RELAY_CHANNEL = 'WHATSAPP_CLOUD';
const RELAY_TIMEOUT_MS = 20_000;
const BATCH_SIZE = 20;
const READ_LIMIT = 500;
const MAX_ATTEMPTS = 5;
const ERROR_MAX = 500;
const STATUS_EVERY_MS = 6 * 3_600_000;

/** Seconds to wait after failed attempt n (1 to 9). */
const RETRY_WAIT_S = [30, 120, 600, 1800, 3600, 10800, 21600, 43200, 86400];

export function retryWaitSeconds(n: number): number {
  const i = Math.min(Math.max(Math.trunc(n), 1), 9);
  return RETRY_WAIT_S[i - 1]!;
}

const PREFIX_RE = /^#(\d+) /;

/** The attempt number of an error's "#n " prefix; 0 without one. */
export function attemptOf(error: unknown): number {
  if (typeof error !== 'string') return 0;
  const m = PREFIX_RE.exec(error);
  return m ? Number(m[1]) : 0;
}

/** The id as sent to the server: only A-Z, a-z, 0-9, "_" and "-". */
export function cleanMessageId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '');
}

export interface RelayMessage {
  readonly id: string;
  readonly to: string;
  readonly body: string;
}

export interface RelayResult {
  readonly id: string;
  readonly status: string | null;
  readonly error: string | null;
}

/** Whether the relay is open. */
const RelayStatus = v.object({ enabled: flagField, available: flagField });

/** The answers of a batch; entries that are no object are left out. */
const RelaySent = v.object({ results: listField });
const RelayResultEntry = v.object({ id: v.optional(v.unknown()), status: textField, error: textField });

/** The server's relay calls, over the device's session. */
export class WhatsAppRelayClient {
  constructor(readonly session: ApiSession) {}

  private async sendViaRelay<S extends v.GenericSchema>(method: 'GET' | 'POST', path: string, answer: S, body?: JsonMap): Promise<v.InferOutput<S>> {
    return (await this.session.call({ method, path, bearer: 'device', json: body, timeoutMs: RELAY_TIMEOUT_MS, answer })).value;
  }

  /** Asks whether the relay is open, and keeps the answer. */
  async fetchRelayStatus(db: Db): Promise<{ enabled: boolean; available: boolean }> {
    const answer = await this.sendViaRelay('GET', '/api/v1/devices/whatsapp', RelayStatus);
    saveRelayStatus(db, answer);
    return answer;
  }

  async postRelayMessages(messages: readonly RelayMessage[]): Promise<RelayResult[]> {
    const answer = await this.sendViaRelay('POST', '/api/v1/devices/whatsapp/send', RelaySent, { messages: messages.map((m) => ({ id: m.id, to: m.to, body: m.body })) });
    return answer.results.filter(isJsonMap).map((entry) => {
      const r = v.parse(RelayResultEntry, entry);
      return { id: r.id == null ? '' : String(r.id), status: r.status === '' ? null : r.status, error: r.error === '' ? null : r.error };
    });
  }
}

/** Whether the relay is switched on; a missing or unreadable setting is off. */
export function readRelaySettings(db: Db): boolean {
  try {
    const v = readSetting(db, RELAY_SETTING_KEY);
    return isJsonMap(v) && v.enabled === true;
  } catch (e) {
    debugLog(`[wa-relay] pengaturan tidak terbaca: ${String(e)}`);
    return false;
  }
}

export function saveRelayStatus(db: Db, answer: v.InferOutput<typeof RelayStatus>): void {
  const at = nowIso();
  writeSetting(db, RELAY_SETTING_KEY, { enabled: answer.enabled && answer.available, available: answer.available, checkedAt: at }, at);
}

export interface RelayRun {
  sent: number;
  failed: number;
  retry: number;
  status: 'BUSY' | 'DISABLED' | 'ERROR' | null;
}

let running = false;

function timeOf(iso: unknown): number {
  const ms = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

function isDue(row: Record<string, unknown>, runMs: number): boolean {
  const n = attemptOf(row.error);
  if (n === 0) return true;
  return runMs >= timeOf(row.updated_at) + retryWaitSeconds(n) * 1000;
}

/**
 * Writes the batch's answers back in one transaction. Rows gone or no longer PENDING are
 * left alone; a row without an answer is retried with `batchError` (else "gagal").
 */
export function applyRelayResults(db: Db, ids: readonly string[], results: ReadonlyMap<string, RelayResult>, batchError: string | null, stamp: string, run: RelayRun): void {
  runInTransaction(db, () => {
    for (const id of ids) {
      const row = queryOne(db, 'SELECT status, error FROM outgoing_messages WHERE id = ?', [id]);
      if (!row || row.status !== 'PENDING') continue;
      const result = results.get(cleanMessageId(id));
      const status = result?.status ?? 'RETRY';
      const text = result?.error ?? batchError ?? 'gagal';
      const attempt = 1 + attemptOf(row.error);
      if (status === 'SENT') {
        updateRow(db, 'outgoing_messages', { status: 'SENT', sent_at: stamp, error: null, updated_at: stamp }, 'id = ?', [id]);
        run.sent += 1;
        continue;
      }
      const error = `#${attempt} ${text}`.slice(0, ERROR_MAX);
      if (status === 'RETRY' && attempt < MAX_ATTEMPTS) {
        updateRow(db, 'outgoing_messages', { error, updated_at: stamp }, 'id = ?', [id]);
        run.retry += 1;
      } else {
        updateRow(db, 'outgoing_messages', { status: 'FAILED', error, updated_at: stamp }, 'id = ?', [id]);
        run.failed += 1;
      }
    }
  });
}

/** One run of the relay; at most one at a time in the process. */
export async function relayWhatsAppMessages(db: Db, client: WhatsAppRelayClient): Promise<RelayRun> {
  const run: RelayRun = { sent: 0, failed: 0, retry: 0, status: null };
  if (running) return { ...run, status: 'BUSY' };
  if (!readRelaySettings(db)) return { ...run, status: 'DISABLED' };
  running = true;
  try {
    const runMs = nowMs();
    const rows = selectMaps(
      db,
      "SELECT id, \"to\", body, error, updated_at FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' ORDER BY created_at LIMIT ?",
      [RELAY_CHANNEL, READ_LIMIT],
    );
    const batch = rows.filter((r) => isDue(r, runMs)).slice(0, BATCH_SIZE);
    if (batch.length === 0) return run;
    const ids = batch.map((r) => String(r.id));
    const messages = batch.map((r) => ({ id: cleanMessageId(String(r.id)), to: String(r.to), body: String(r.body) }));
    const results = new Map<string, RelayResult>();
    let batchError: string | null = null;
    try {
      for (const r of await client.postRelayMessages(messages)) results.set(r.id, r);
    } catch (e) {
      if (isAppError(e) && e.code === 'WHATSAPP_DISABLED') {
        const at = nowIso();
        writeSetting(db, RELAY_SETTING_KEY, { enabled: false, available: true, checkedAt: at }, at);
        return { ...run, status: 'DISABLED' };
      }
      // Every other failure counts as an attempt of the whole batch, so it waits its turn.
      batchError = isAppError(e) ? e.message : String(e);
      if (!isAppError(e)) run.status = 'ERROR';
    }
    applyRelayResults(db, ids, results, batchError, toIsoUtc(runMs), run);
    return run;
  } catch (e) {
    debugLog(`[wa-relay] gagal: ${String(e)}`);
    return { ...run, status: 'ERROR' };
  } finally {
    running = false;
  }
}

// When this process last asked for the relay's status (epoch ms); none at start.
let lastStatusCheck: number | null = null;

/** Test hook: as after a fresh start. */
export function resetRelayStatusCheck(): void {
  lastStatusCheck = null;
}

/**
 * The shell's 15-second step (the shell calls it only in the foreground): with a business
 * and a device token, the status at most every 6 hours, then one run.
 */
export async function whatsAppRelayTick(services: AppServices): Promise<RelayRun | null> {
  const db = services.db;
  if (!hasBusinessProfile(db)) return null;
  const session = apiSessionOf(services);
  let token: string | null;
  try {
    token = await deviceApiToken(session);
  } catch {
    return null;
  }
  if (token === null) return null;
  const client = new WhatsAppRelayClient(session);
  const at = nowMs();
  if (lastStatusCheck === null || at - lastStatusCheck > STATUS_EVERY_MS) {
    lastStatusCheck = at;
    try {
      await client.fetchRelayStatus(db);
    } catch {
      // The stored status stays; the next check comes in 6 hours or at the next start.
    }
  }
  return relayWhatsAppMessages(db, client);
}
