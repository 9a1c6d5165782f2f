import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { gymSettings } from '../core/dates';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';
import { runSync } from '../sync/cycle';
import { start, type StandIn } from '../../test/server';
import { gymLinkOf, linkRequestOnServer, sendLinkRequest } from '../../test/server/routes/gym-link';
import { addClass, addSession, bookingRow, classStore, memberWithPlan, type ClassStore } from '../../test/fixtures/classes';
import { addStaff, contextOf, errorOf, failure } from '../../test/fixtures/staff';
import { syncedEngine, type SyncEngine } from '../../test/fixtures/sync';
import { bookingId } from '../classes/bookings';
import { appliedLinkIds, planMemberLinkRequests, linkActionId, markProofChecked, pendingProofRequests, processMemberLinkRequests, rejectProofRequest } from './link-requests';
import { fetchLinkFile, memberLinkFollowUp, memberLinkUrl, publicBaseUrl, publishLinkConfig, rotateMemberLink } from './member-link';
import { gymRulesLines, rulesTextHash } from './rules-text';

let server: StandIn;
let s: ClassStore;
let engine: SyncEngine;

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(async () => {
  testClock.set('2025-06-02T03:00:00.000Z');
  server = await start();
  s = classStore();
  engine = await syncedEngine(server, 'A1', s.db);
  engine.service.beforePushHooks.push(() => memberLinkFollowUp(s.db));
  engine.service.changedTablesListeners.push(() => void processMemberLinkRequests(s.db));
});
afterEach(async () => {
  testClock.reset();
  await server.close();
});

const request = (db: Db, id: string) => queryOne(db, 'SELECT * FROM gym_link_requests WHERE id = ?', [id])!;
const decisionOf = (db: Db, id: string) => JSON.parse(String(request(db, id).payload_json)) as Record<string, unknown>;
const linkAudits = (db: Db) => selectMaps(db, "SELECT action, user_id, note FROM audit_logs WHERE action LIKE 'GYM_LINK_%' OR action = 'GYM_RULES' ORDER BY rowid");

function addLocalRequest(db: Db, id: string, memberId: string, kind: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  const at = nowIso();
  insertRow(db, 'gym_link_requests', { id, member_id: memberId, kind, payload_json: JSON.stringify(payload), at, created_at: at, updated_at: at, ...extra });
}

describe('link requests through the stand-in server', () => {
  it('books a class as at the desk, once, and sends the decision back', async () => {
    const classId = addClass(s.ownerCtx, { capacity: 1 });
    const sessionId = addSession(s.db, { classId, date: '2025-06-02', start: '18:00' });
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi' });
    await runSync(engine.service);
    // The server says both are booked; the desk's capacity rule puts the second on the waiting list.
    const first = sendLinkRequest(server.state, { member_id: sari.memberId, kind: 'BOOK_CLASS', payload: { sessionId, status: 'BOOKED' }, at: '2025-06-02T02:00:00.000Z' });
    const second = sendLinkRequest(server.state, { member_id: budi.memberId, kind: 'BOOK_CLASS', payload: { sessionId, status: 'BOOKED' }, at: '2025-06-02T02:01:00.000Z' });
    const again = sendLinkRequest(server.state, { member_id: sari.memberId, kind: 'BOOK_CLASS', payload: { sessionId }, at: '2025-06-02T02:02:00.000Z' });
    await runSync(engine.service);

    expect(bookingRow(s.db, bookingId(sessionId, sari.memberId))).toMatchObject({ status: 'BOOKED', source: 'LINK', by_user: null, note: 'Lewat tautan member' });
    expect(bookingRow(s.db, bookingId(sessionId, budi.memberId))).toMatchObject({ status: 'WAITLIST', wait_rank: 1, source: 'LINK' });
    expect(selectMaps(s.db, 'SELECT id FROM mbr_bookings')).toHaveLength(2);
    for (const id of [first, second, again]) expect(decisionOf(s.db, id).decision).toBe('DONE');
    expect(linkAudits(s.db)).toEqual([
      { action: 'GYM_LINK_BOOK', user_id: null, note: 'Lewat tautan member' },
      { action: 'GYM_LINK_BOOK', user_id: null, note: 'Lewat tautan member' },
    ]);
    expect(appliedLinkIds(s.db)).toEqual(expect.arrayContaining([linkActionId(first), linkActionId(second)]));

    // A second phone that already has the effect marks the request DONE without applying it again.
    await runSync(engine.service);
    expect(selectMaps(s.db, 'SELECT id FROM mbr_bookings')).toHaveLength(2);
    expect(linkAudits(s.db)).toHaveLength(2);
    expect(JSON.parse(String(linkRequestOnServer(server.state, first)!.payload_json))).toMatchObject({ decision: 'DONE' });
  });

  it('refuses what the desk would refuse, and a booking id that is not the member\'s', async () => {
    const women = addClass(s.ownerCtx, { name: 'Pilates', womenOnly: true });
    const womenSession = addSession(s.db, { classId: women, date: '2025-06-02', start: '18:00' });
    const closed = addSession(s.db, { classId: addClass(s.ownerCtx, { name: 'Yoga' }), date: '2025-06-02', start: '10:10' });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi', gender: 'L' });
    const noPlan = memberWithPlan(s.ownerCtx, { name: 'Tono', endOn: '2025-05-31' });
    const other = memberWithPlan(s.ownerCtx, { name: 'Rina', gender: 'P' });
    await runSync(engine.service);
    const cases: [string, Record<string, unknown>, string][] = [
      [budi.memberId, { sessionId: womenSession }, 'Kelas ini khusus perempuan.'],
      [other.memberId, { sessionId: closed }, 'Pendaftaran sudah ditutup.'],
      [noPlan.memberId, { sessionId: womenSession.replace(/.$/, 'x') }, 'Kelas tidak ditemukan'],
      [other.memberId, { sessionId: womenSession, bookingId: bookingId(womenSession, budi.memberId) }, 'Kelas tidak ditemukan'],
      [other.memberId, { sessionId: womenSession, subscriptionId: budi.subscriptionId }, 'Paket member tidak ditemukan'],
    ];
    const ids = cases.map(([member, payload]) => sendLinkRequest(server.state, { member_id: member, kind: 'BOOK_CLASS', payload }));
    await runSync(engine.service);
    cases.forEach(([, , reason], i) => expect(decisionOf(s.db, ids[i]!)).toMatchObject({ decision: 'REJECTED', reason }));
    expect(selectMaps(s.db, 'SELECT id FROM mbr_bookings')).toEqual([]);
  });

  it('records an agreement to the current rules and rejects a stale hash', async () => {
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    await runSync(engine.service);
    const published = gymSettings(s.db).linkRules as string[];
    expect(published).toEqual(gymRulesLines(s.db));
    const ok = sendLinkRequest(server.state, { member_id: sari.memberId, kind: 'SETUJU_ATURAN', payload: { textHash: rulesTextHash(published) }, typed_name: 'Sari W.' });
    const stale = sendLinkRequest(server.state, { member_id: sari.memberId, kind: 'SETUJU_ATURAN', payload: { textHash: rulesTextHash(['1. Aturan lama']) } });
    await runSync(engine.service);
    expect(decisionOf(s.db, ok).decision).toBe('DONE');
    expect(decisionOf(s.db, stale)).toMatchObject({ decision: 'REJECTED' });
    expect(decisionOf(s.db, stale).reason).toBeUndefined();
    expect(selectMaps(s.db, "SELECT id, signer_name, channel FROM customer_consents WHERE kind = 'GYM_RULES' AND channel = 'TAUTAN'")).toEqual([
      { id: linkActionId(ok), signer_name: 'Sari W.', channel: 'TAUTAN' },
    ]);
  });
});

describe('after-sync processing on the phone', () => {
  it('leaves proofs, unknown members and opened pages undecided, and decides nothing without an owner', () => {
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    addLocalRequest(s.db, 'r1', sari.memberId, 'BUKTI', { planId: sari.planId });
    addLocalRequest(s.db, 'r2', 'belum-ada', 'FREEZE', {});
    addLocalRequest(s.db, 'r3', sari.memberId, 'DIBUKA', {});
    addLocalRequest(s.db, 'r4', sari.memberId, 'CANCEL_BOOKING', { sessionId: 'hilang', bookingId: 'x' });
    dbExecute(s.db, 'UPDATE users SET active = 0 WHERE id = ?', [s.ownerId]);
    expect(processMemberLinkRequests(s.db)).toBe(0);
    expect(decisionOf(s.db, 'r4').decision).toBeUndefined();
    dbExecute(s.db, 'UPDATE users SET active = 1 WHERE id = ?', [s.ownerId]);
    expect(processMemberLinkRequests(s.db)).toBe(0);
    expect(decisionOf(s.db, 'r4')).toMatchObject({ decision: 'REJECTED', reason: 'Kelas tidak ditemukan' });
    for (const id of ['r1', 'r2', 'r3']) expect(decisionOf(s.db, id).decision).toBeUndefined();
    expect(pendingProofRequests(s.db).map((r) => r.id)).toEqual(['r1']);
  });

  it('requests a freeze longer than the maximum and rejects an overlapping one', () => {
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari', kind: 'MEMBERSHIP', quota: null, startOn: '2025-05-01', endOn: '2025-08-31' });
    addLocalRequest(s.db, 'f1', sari.memberId, 'FREEZE', { subscriptionId: sari.subscriptionId, fromOn: '2025-06-10', toOn: '2025-07-20', reason: '  mudik ' });
    addLocalRequest(s.db, 'f2', sari.memberId, 'FREEZE', { subscriptionId: sari.subscriptionId, fromOn: '2025-06-15', toOn: '2025-06-25' });
    expect(processMemberLinkRequests(s.db)).toBe(1);
    expect(queryOne(s.db, 'SELECT status, reason, from_link FROM mbr_freezes WHERE id = ?', [linkActionId('f1')])).toEqual({ status: 'REQUESTED', reason: 'mudik', from_link: 1 });
    expect(decisionOf(s.db, 'f2')).toMatchObject({ decision: 'REJECTED', reason: 'Sudah ada cuti di tanggal itu.' });
  });

  it('cancels a link booking, and a cancellation of a booking already cancelled changes nothing', () => {
    const sessionId = addSession(s.db, { classId: addClass(s.ownerCtx), date: '2025-06-03', start: '18:00' });
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    addLocalRequest(s.db, 'b1', sari.memberId, 'BOOK_CLASS', { sessionId });
    addLocalRequest(s.db, 'c1', sari.memberId, 'CANCEL_BOOKING', { sessionId, bookingId: bookingId(sessionId, sari.memberId), late: false }, { at: '2099-01-01T00:00:00.000Z' });
    expect(processMemberLinkRequests(s.db)).toBe(2);
    expect(bookingRow(s.db, bookingId(sessionId, sari.memberId)).status).toBe('CANCELLED');
    addLocalRequest(s.db, 'c2', sari.memberId, 'CANCEL_BOOKING', { sessionId, bookingId: bookingId(sessionId, sari.memberId) });
    expect(processMemberLinkRequests(s.db)).toBe(1);
    expect(linkAudits(s.db).map((a) => a.action)).toEqual(['GYM_LINK_BOOK', 'GYM_LINK_CANCEL']);
    // Booking again revives the same row.
    const version = Number(bookingRow(s.db, bookingId(sessionId, sari.memberId)).version);
    addLocalRequest(s.db, 'b2', sari.memberId, 'BOOK_CLASS', { sessionId });
    processMemberLinkRequests(s.db);
    expect(bookingRow(s.db, bookingId(sessionId, sari.memberId))).toMatchObject({ status: 'BOOKED', source: 'LINK', version: version + 1 });
  });

  it('plans in time order and skips decided requests', () => {
    const rows = [
      { id: 'b', at: '2', kind: 'FREEZE', member_id: 'm', payload_json: '{}' },
      { id: 'a', at: '2', kind: 'SETUJU_ATURAN', member_id: 'm', payload_json: '{}' },
      { id: 'c', at: '1', kind: 'FREEZE', member_id: 'm', payload_json: '{"decision":"DONE"}' },
      { id: 'd', at: '0', kind: 'ODD', member_id: 'm', payload_json: null },
    ];
    const plan = planMemberLinkRequests(rows, new Set(['m']), new Set(), new Set());
    expect(plan.actions.map((a) => [a.requestId, a.kind])).toEqual([
      ['a', 'RULES'],
      ['b', 'FREEZE'],
    ]);
    expect(Object.fromEntries(plan.skips)).toEqual({ c: 'DECIDED', d: 'NOT_HANDLED' });
  });
});

describe('payment proofs', () => {
  it('are marked checked or refused with a reason, once', async () => {
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    addLocalRequest(s.db, 'p1', sari.memberId, 'BUKTI', {});
    addLocalRequest(s.db, 'p2', sari.memberId, 'BUKTI', {});
    for (const reason of ['ab', '    ']) expect(errorOf(() => rejectProofRequest(s.cashierCtx, 'p2', reason)).message).toBe('Tulis alasan singkat untuk member');
    rejectProofRequest(s.cashierCtx, 'p2', '  buram  ');
    expect(decisionOf(s.db, 'p2')).toMatchObject({ decision: 'REJECTED', reason: 'buram' });
    markProofChecked(s.cashierCtx, 'p1');
    expect(errorOf(() => markProofChecked(s.cashierCtx, 'p1')).message).toBe('Permintaan ini sudah diputuskan');
    expect(errorOf(() => markProofChecked(s.cashierCtx, 'nope')).message).toBe('Permintaan tidak ditemukan');
    expect(selectMaps(s.db, "SELECT action, note FROM audit_logs WHERE entity = 'gym_link_requests' ORDER BY rowid")).toEqual([
      { action: 'GYM_LINK_PROOF_REJECT', note: 'buram' },
      { action: 'GYM_LINK_PROOF_DONE', note: null },
    ]);
  });

  it('fetch only pictures, by ids of the strict form', async () => {
    gymLinkOf(server.state).files.set('foto_1', { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' });
    gymLinkOf(server.state).files.set('teks', { bytes: new Uint8Array([60, 62]), type: 'text/html' });
    expect([...(await fetchLinkFile(engine.session, 'foto_1'))]).toEqual([1, 2, 3]);
    expect((await failure(fetchLinkFile(engine.session, 'teks'))).message).toBe('Berkas bukti bukan gambar');
    for (const bad of ['../sync/pull', 'a b', 'x'.repeat(65), '']) expect((await failure(fetchLinkFile(engine.session, bad))).code).toBe('INVALID');
    expect(server.state.requests.filter((r) => r.path.startsWith('/api/v1/gym/link-files/')).map((r) => r.path)).toEqual(['/api/v1/gym/link-files/foto_1', '/api/v1/gym/link-files/teks']);
  });
});

describe('the member link', () => {
  it('is rotated by an owner or manager only', () => {
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const manager = contextOf(s.db, addStaff(s.db, { name: 'Manajer', username: 'mgr', roleId: s.roleIds.MANAGER! }));
    const admin = contextOf(s.db, addStaff(s.db, { name: 'Admin', username: 'adm', roleId: s.roleIds.ADMIN! }));
    const before = String(queryOne(s.db, 'SELECT track_code FROM mbr_members WHERE id = ?', [sari.memberId])!.track_code);
    for (const ctx of [s.cashierCtx, admin]) expect(errorOf(() => rotateMemberLink(ctx, sari.memberId)).message).toBe('Hanya Pemilik atau Manajer yang bisa mengganti tautan member');
    const code = rotateMemberLink(manager, sari.memberId);
    expect(code).toMatch(/^[0-9a-f]{24}$/);
    expect(code).not.toBe(before);
    expect(rotateMemberLink(s.ownerCtx, sari.memberId)).not.toBe(code);
    expect(errorOf(() => rotateMemberLink(s.ownerCtx, 'nope')).message).toBe('Member tidak ditemukan');
  });

  it('takes the public base URL from the track setting or the server address', () => {
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const code = String(queryOne(s.db, 'SELECT track_code FROM mbr_members WHERE id = ?', [sari.memberId])!.track_code);
    writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://gym.kavelo.test///', fetchedAt: nowIso() }, nowIso());
    expect(memberLinkUrl(s.db, sari.memberId)).toBe(`https://gym.kavelo.test/c/${code}`);
    dbExecute(s.db, "DELETE FROM settings WHERE key = 'serviceOrders.track'");
    // The session's server is the stand-in on 127.0.0.1 with its own port.
    expect(publicBaseUrl(s.db)).toBe('http://127.0.0.1:8090');
    dbExecute(s.db, 'UPDATE mbr_members SET track_code = NULL WHERE id = ?', [sari.memberId]);
    expect(memberLinkUrl(s.db, sari.memberId)).toBeNull();
  });

  it('needs https outside development builds', () => {
    vi.stubEnv('DEV', false);
    try {
      writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'http://gym.kavelo.test', fetchedAt: nowIso() }, nowIso());
      expect(publicBaseUrl(s.db)).toBe('');
      dbExecute(s.db, "DELETE FROM settings WHERE key = 'serviceOrders.track'");
      expect(publicBaseUrl(s.db)).toBe('');
      writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://gym.kavelo.test/', fetchedAt: nowIso() }, nowIso());
      expect(publicBaseUrl(s.db)).toBe('https://gym.kavelo.test');
    } finally {
      vi.unstubAllEnvs();
    }
    writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'http://gym.kavelo.test', fetchedAt: nowIso() }, nowIso());
    expect(publicBaseUrl(s.db)).toBe('http://gym.kavelo.test');
  });

  it('publishes the link configuration only when it changed, keeping other fields', () => {
    addClass(s.ownerCtx, { name: 'Zumba', dropInPrice: 50_000 });
    writeSetting(s.db, 'gym', { ...gymSettings(s.db), schedule: { on: false, extra: 1 } }, nowIso());
    expect(publishLinkConfig(s.db)).toBe(true);
    expect(publishLinkConfig(s.db)).toBe(false);
    const gym = readSetting(s.db, 'gym') as Record<string, unknown>;
    expect(gym.schedule).toMatchObject({ on: false, extra: 1, prices: { [String(queryOne(s.db, 'SELECT id FROM mbr_classes')!.id)]: 50_000 } });
  });
});
