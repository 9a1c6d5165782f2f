import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../test/server';
import { messagesOf } from '../../test/server/routes/messages';
import { jobServices, standInSession } from '../../test/fixtures/messages';
import { storeDb } from '../../test/fixtures/setup';
import { testClock } from '../core/clock.shared';
import { insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { readSetting, writeSetting } from '../core/settings';
import { installSessionKeystore } from '../server/transport/keystore-vault';
import {
  attemptOf,
  relayWhatsAppMessages,
  resetRelayStatusCheck,
  retryWaitSeconds,
  WhatsAppRelayClient,
  whatsAppRelayTick,
  type RelayMessage,
} from './whatsapp-relay';

/**
 * The clock starts here in each test, and rows added without times are created and updated at this
 * same instant.
 */
const T0 = '2026-07-20T03:00:00.000Z';
let server: StandIn;
let db: Db;

beforeAll(async () => {
  // One server serves the whole file, so its recorded requests and answers have to be put back
  // before each test.
  server = await start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  testClock.set(T0);
  // This takes no database, so what it clears lives outside the one replaced below; without it an
  // earlier test's status check could carry over.
  resetRelayStatusCheck();
  // Setting the length empties the array in place, so the server goes on recording into the same
  // one.
  server.state.requests.length = 0;
  const s = messagesOf(server.state);
  s.batches.length = 0;
  s.relay = { enabled: true, available: true };
  s.relayOpen = true;
  s.relayAnswer = () => ({ status: 'SENT' });
  db = storeDb().db;
});
afterEach(() => {
  testClock.reset();
  // The keystore is installed for the whole process, so it is removed again along with the clock
  // setting.
  installSessionKeystore(null);
});

/**
 * The defaults describe a WhatsApp row that is due at once: pending, with no error text and hence
 * no failed attempt. Pass updatedAt together with an error of the form '#n …' to place a row
 * inside or past its wait.
 */
function addMessage(id: string, over: { error?: string | null; updatedAt?: string; createdAt?: string; channel?: string; status?: string } = {}): void {
  insertRow(db, 'outgoing_messages', {
    id,
    channel: over.channel ?? 'WHATSAPP_CLOUD',
    to: '6281234567890',
    body: `Halo ${id}`,
    status: over.status ?? 'PENDING',
    error: over.error ?? null,
    created_at: over.createdAt ?? T0,
    updated_at: over.updatedAt ?? T0,
  });
}

function row(id: string) {
  return queryOne(db, 'SELECT status, error, sent_at, updated_at, attempts FROM outgoing_messages WHERE id = ?', [id]);
}

/**
 * A direct run reads this setting and does not ask the server for the status, so tests that skip
 * the tick must switch the relay on here first.
 */
function relayOn(): void {
  writeSetting(db, 'whatsapp.relay', { enabled: true, available: true, checkedAt: T0 }, T0);
}

async function client(): Promise<WhatsAppRelayClient> {
  return new WhatsAppRelayClient(await standInSession(db, server.url));
}

describe('the relay tick', () => {
  it('asks the status once, then sends 20 due messages per tick, oldest first, and writes the answers back', async () => {
    await standInSession(db, server.url);
    // One row more than a batch holds, created a minute apart from 02:00 to 02:20, so m-20 is the
    // newest and must be left over.
    for (let i = 0; i < 21; i += 1) addMessage(`m-${String(i).padStart(2, '0')}`, { createdAt: `2026-07-20T02:${String(i).padStart(2, '0')}:00.000Z` });
    addMessage('other-channel', { channel: 'SMS' });
    const first = await whatsAppRelayTick(jobServices(db));
    expect(first).toEqual({ sent: 20, failed: 0, retry: 0, status: null });
    expect(readSetting(db, 'whatsapp.relay')).toEqual({ enabled: true, available: true, checkedAt: T0 });
    const batch = messagesOf(server.state).batches[0]!;
    expect(batch).toHaveLength(20);
    expect(batch[0]).toEqual({ id: 'm-00', to: '6281234567890', body: 'Halo m-00' });
    expect(server.requestsTo('/api/v1/devices/whatsapp/send')[0]!.bearer).toBe('dev-token-1');
    // The attempts column stays 0 after a send.
    expect(row('m-00')).toMatchObject({ status: 'SENT', error: null, sent_at: T0, updated_at: T0, attempts: 0 });
    expect(row('m-20')!.status).toBe('PENDING');

    testClock.advance(15_000);
    expect(await whatsAppRelayTick(jobServices(db))).toMatchObject({ sent: 1 });
    expect(messagesOf(server.state).batches[1]!.map((m) => m.id)).toEqual(['m-20']);
    expect(row('other-channel')!.status).toBe('PENDING');
    // The second tick, 15 seconds later, relied on the stored status and made no new request for
    // it.
    expect(server.requestsTo('/api/v1/devices/whatsapp', 'GET')).toHaveLength(1);

    // More than 6 hours later the status is asked again.
    testClock.advance(6 * 3_600_000 + 1);
    await whatsAppRelayTick(jobServices(db));
    expect(server.requestsTo('/api/v1/devices/whatsapp', 'GET')).toHaveLength(2);
  });

  it('does nothing without a device token or a business', async () => {
    await standInSession(db, server.url, null);
    // The relay is on and a message is due, so the absent device token is the one thing left to
    // stop this tick.
    relayOn();
    addMessage('m-1');
    expect(await whatsAppRelayTick(jobServices(db))).toBeNull();
    const empty = storeDb().db;
    empty.connection.exec('DELETE FROM business_profile');
    await standInSession(empty, server.url);
    expect(await whatsAppRelayTick(jobServices(empty))).toBeNull();
    // The list covers both cases: neither sent a message nor even asked for the relay status.
    expect(server.state.requests).toEqual([]);
  });

  it('keeps the messages waiting while the server says the relay is not available', async () => {
    await standInSession(db, server.url);
    messagesOf(server.state).relay = { enabled: true, available: false };
    addMessage('m-1');
    expect(await whatsAppRelayTick(jobServices(db))).toMatchObject({ status: 'DISABLED' });
    // The server reported enabled as true, but the stored switch is off because the relay is not
    // available.
    expect(readSetting(db, 'whatsapp.relay')).toEqual({ enabled: false, available: false, checkedAt: T0 });
    expect(server.requestsTo('/api/v1/devices/whatsapp/send')).toEqual([]);
  });
});

describe('one relay run', () => {
  it('cleans ids both ways and writes each kind of answer', async () => {
    relayOn();
    addMessage('a|b:c-1_2', { createdAt: '2026-07-20T01:00:00.000Z' });
    addMessage('failed-1', { createdAt: '2026-07-20T01:01:00.000Z' });
    addMessage('missing-1', { createdAt: '2026-07-20T01:02:00.000Z' });
    // Four failures call for a wait of 1800 seconds; the last was an hour before T0, so the row is
    // due for its fifth attempt.
    addMessage('retry-4', { error: '#4 sibuk', updatedAt: '2026-07-20T02:00:00.000Z', createdAt: '2026-07-20T01:03:00.000Z' });
    addMessage('long-1', { createdAt: '2026-07-20T01:04:00.000Z' });
    // Keyed by the id as the server sees it: 'a|b:c-1_2' travels as 'abc-1_2', and its answer
    // still has to reach the original row.
    const answers: Record<string, { status?: string; error?: string } | null> = {
      'abc-1_2': { status: 'SENT' },
      'failed-1': { status: 'FAILED', error: 'Nomor tidak terdaftar' },
      'missing-1': null,
      'retry-4': { status: 'RETRY', error: 'masih sibuk' },
      'long-1': { status: 'RETRY', error: 'x'.repeat(600) },
    };
    messagesOf(server.state).relayAnswer = (m) => answers[m.id] ?? null;
    // The two failures are failed-1, refused outright, and retry-4, whose RETRY came on its last
    // attempt. The row with a null answer counts as a retry, next to long-1.
    expect(await relayWhatsAppMessages(db, await client())).toEqual({ sent: 1, failed: 2, retry: 2, status: null });
    expect(messagesOf(server.state).batches[0]!.map((m) => m.id)).toEqual(['abc-1_2', 'failed-1', 'missing-1', 'retry-4', 'long-1']);
    expect(row('a|b:c-1_2')).toMatchObject({ status: 'SENT', error: null });
    // A FAILED answer ends the row on its first attempt, with no back-off.
    expect(row('failed-1')).toMatchObject({ status: 'FAILED', error: '#1 Nomor tidak terdaftar' });
    expect(row('missing-1')).toMatchObject({ status: 'PENDING', error: '#1 gagal', updated_at: T0 });
    // The fifth failed attempt is the last.
    expect(row('retry-4')).toMatchObject({ status: 'FAILED', error: '#5 masih sibuk' });
    // The 500 characters include the '#1 ' prefix, so the cut falls on the 600-character reason
    // and the attempt number survives.
    expect(String(row('long-1')!.error)).toHaveLength(500);
    expect(String(row('long-1')!.error).startsWith('#1 xxx')).toBe(true);
  });

  it('sends a row again only once its wait after the last failure is over', async () => {
    relayOn();
    const at = (minAgo: number) => new Date(Date.parse(T0) - minAgo * 60_000).toISOString();
    addMessage('zero', { error: '#0 lama' });
    addMessage('four-29', { error: '#4 x', updatedAt: at(29) });
    addMessage('four-30', { error: '#4 x', updatedAt: at(30) });
    addMessage('bad-time', { error: '#2 x', updatedAt: 'kemarin' });
    addMessage('text-error', { error: 'tanpa nomor' });
    await relayWhatsAppMessages(db, await client());
    // Only four-29 is held back, as it is one minute short of its 30. Exactly 30 minutes is
    // enough, and a time that does not parse makes the row due instead of blocking it. Sorting is
    // needed because all the rows share one creation time.
    expect(messagesOf(server.state).batches[0]!.map((m) => m.id).sort()).toEqual(['bad-time', 'four-30', 'text-error', 'zero']);
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map(retryWaitSeconds)).toEqual([30, 120, 600, 1800, 3600, 10800, 21600, 43200, 86400]);
    // Counts outside 1 to 9 take the nearest end of the table.
    expect([retryWaitSeconds(0), retryWaitSeconds(12)]).toEqual([30, 86400]);
    // The number counts only when '#', digits and a space come first; anything else reads as
    // attempt 0, as for a row that has not failed.
    expect([attemptOf('#12 x'), attemptOf('#x'), attemptOf(null), attemptOf('#3x')]).toEqual([12, 0, 0, 0]);
  });

  it('a failed batch counts as an attempt of every row and waits its back-off; the fifth marks it failed', async () => {
    relayOn();
    addMessage('m-1');
    const c = await client();
    // Indexed by attempt - 1, this is the wait in seconds before that attempt; the leading 0
    // stands for the first, which waits for nothing.
    const waits = [0, 30, 120, 600, 1800];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      server.script({ method: 'POST', path: '/api/v1/devices/whatsapp/send', status: 503, json: { code: 'MAINTENANCE', message: 'Server sedang dirawat' } });
      if (attempt > 1) {
        // Stops one second short of the wait, where the run must find nothing due, then adds the
        // last second. Before attempt 3 that is 119 seconds and then 1.
        testClock.advance(waits[attempt - 1]! * 1000 - 1000);
        expect(await relayWhatsAppMessages(db, c)).toEqual({ sent: 0, failed: 0, retry: 0, status: null });
        testClock.advance(1000);
      }
      const run = await relayWhatsAppMessages(db, c);
      expect(run).toMatchObject(attempt < 5 ? { retry: 1 } : { failed: 1 });
      expect(row('m-1')!.error).toBe(`#${attempt} Server sedang dirawat`);
    }
    expect(row('m-1')!.status).toBe('FAILED');
    // Five requests for five attempts: the runs made a second too early did not contact the
    // server.
    expect(server.requestsTo('/api/v1/devices/whatsapp/send')).toHaveLength(5);
    // A failed row is never sent again.
    testClock.advance(86_400_000);
    await relayWhatsAppMessages(db, c);
    expect(server.requestsTo('/api/v1/devices/whatsapp/send')).toHaveLength(5);
  });

  it('an unexpected failure also counts as an attempt, answers ERROR and frees the next run', async () => {
    relayOn();
    addMessage('m-1');
    // A run calls just this one method of the client, so an object with it alone can stand in. The
    // TypeError represents a failure that is not a server answer.
    const broken = { postRelayMessages: async (_: readonly RelayMessage[]) => Promise.reject(new TypeError('jawaban rusak')) } as unknown as WhatsAppRelayClient;
    expect(await relayWhatsAppMessages(db, broken)).toMatchObject({ status: 'ERROR', retry: 1 });
    expect(row('m-1')).toMatchObject({ status: 'PENDING', error: '#1 TypeError: jawaban rusak' });
    testClock.advance(30_000);
    // A run that had kept its busy mark after the error would make this one answer BUSY instead of
    // sending.
    expect(await relayWhatsAppMessages(db, await client())).toMatchObject({ sent: 1, status: null });
  });

  it('WHATSAPP_DISABLED switches the relay off and leaves every row as it was', async () => {
    relayOn();
    // The row is long past its 30-second wait, so it does get posted and the refusal comes from
    // the server.
    addMessage('m-1', { error: '#1 x', updatedAt: '2026-07-19T00:00:00.000Z' });
    messagesOf(server.state).relayOpen = false;
    const c = await client();
    expect(await relayWhatsAppMessages(db, c)).toEqual({ sent: 0, failed: 0, retry: 0, status: 'DISABLED' });
    // Only enabled changes; available and checkedAt keep the values from the last status check.
    expect(readSetting(db, 'whatsapp.relay')).toEqual({ enabled: false, available: true, checkedAt: T0 });
    expect(row('m-1')).toMatchObject({ status: 'PENDING', error: '#1 x', updated_at: '2026-07-19T00:00:00.000Z' });
    expect(await relayWhatsAppMessages(db, c)).toMatchObject({ status: 'DISABLED' });
    // The second run stopped at the stored switch, so the count stays at one.
    expect(server.requestsTo('/api/v1/devices/whatsapp/send')).toHaveLength(1);
  });

  it('answers DISABLED for a relay that is off or unreadable, and BUSY while another run waits', async () => {
    addMessage('m-1');
    const c = await client();
    expect(await relayWhatsAppMessages(db, c)).toMatchObject({ status: 'DISABLED' });
    // Written with raw SQL because writeSetting would store valid JSON; relayOn below then
    // replaces the broken value.
    db.connection.exec(`INSERT INTO settings(key, value_json, updated_at) VALUES('whatsapp.relay', '{oops', '${T0}')`);
    expect(await relayWhatsAppMessages(db, c)).toMatchObject({ status: 'DISABLED' });
    relayOn();
    server.script({ method: 'POST', path: '/api/v1/devices/whatsapp/send', delayMs: 200, json: { results: [] } });
    // Deliberately not awaited: the run must mark itself busy before it first yields, or the next
    // call would post the same row a second time.
    const slow = relayWhatsAppMessages(db, c);
    expect(await relayWhatsAppMessages(db, c)).toEqual({ sent: 0, failed: 0, retry: 0, status: 'BUSY' });
    expect(await slow).toMatchObject({ retry: 1 });
    // An empty result list counts as one failed attempt for the row. The number is 1, so the BUSY
    // run added none of its own.
    expect(selectMaps(db, 'SELECT error FROM outgoing_messages')).toEqual([{ error: '#1 gagal' }]);
    testClock.advance(30_000);
    expect(await relayWhatsAppMessages(db, c)).toMatchObject({ sent: 1 });
  });
});
