/*
 * Exercises the listing push against a fresh test store with a fake sender, so the server's
 * answers and errors are chosen per case. Each push reads and writes one saved state record, and
 * the cases check both the returned status and what that record holds afterwards. Many cases call
 * the push several times in a row, because the outcome depends on what earlier calls stored and on
 * how far the test clock has moved since.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateRow } from '../core/db';
import { AppError } from '../core/errors.shared';
import { testClock } from '../core/clock.shared';
import { readMeta, writeSetting } from '../core/settings';
import { createTestStore } from '../../test/fixtures/staff';
import {
  listingPushStatusText,
  loadProfilePushState,
  markProfilePushDue,
  publishPublicListing,
  runListingPushOnce,
  saveProfilePushState,
  type ListingSender,
} from './push';

afterEach(() => testClock.reset());

const T0 = '2026-12-27T10:00:00.000Z';

/**
 * Listing is switched on directly in the outlet's row; with false the row stays as the fixture
 * made it, which the NOT_LISTED case relies on.
 */
function store(listed = true) {
  const s = createTestStore();
  if (listed) updateRow(s.db, 'locations', { public_listed: 1 }, 'id = ?', [s.outletId]);
  return s;
}

/**
 * Uses the key status instead of state, so it also covers the fallback in outletsFromAnswer. Both
 * slugs are needed for a page address.
 */
function listedAnswer(id: string): Record<string, unknown> {
  return { results: [{ locationId: id, status: 'LISTED', citySlug: 'bandung', slug: 'gym-uji', warnings: ['Foto belum ada'] }] };
}

describe('publishPublicListing', () => {
  it('sends the first listing and stores the page address of a LISTED result', async () => {
    testClock.set(T0);
    const s = store();
    const send = vi.fn<ListingSender>().mockResolvedValue(listedAnswer(s.outletId));
    expect(await publishPublicListing(s.db, false, false, send, 'tok')).toEqual({ status: 'SENT', error: null });
    expect(send).toHaveBeenCalledWith('tok', expect.objectContaining({ app: 'gym' }));
    const st = loadProfilePushState(s.db);
    expect(st).toMatchObject({ sentAt: T0, lastHeartbeatAt: T0, failures: 0, due: false });
    expect(st.outlets[s.outletId]).toEqual({ state: 'LISTED', url: 'https://kavelo.id/toko/bandung/gym-uji', warnings: ['Foto belum ada'], hiddenReason: null });
    // toEqual on the parsed object would ignore key order, so the stored text is read directly to
    // fix the order in which the keys are written.
    expect(Object.keys(JSON.parse(readMeta(s.db, 'public_profile_push')!) as object)).toEqual(['sentBody', 'sentAt', 'failedAt', 'lastError', 'lastHeartbeatAt', 'cloud', 'failures', 'due', 'outlets']);
  });

  it('decides in order: sync, store, nothing listed, token, unchanged, wait', async () => {
    testClock.set(T0);
    const s = store();
    const send = vi.fn<ListingSender>().mockResolvedValue({ results: [] });
    markProfilePushDue(s.db);
    // Sync wins even over a forced push with a valid token, and it clears the due mark.
    expect((await publishPublicListing(s.db, true, true, send, 'tok')).status).toBe('CLOUD');
    expect(loadProfilePushState(s.db)).toMatchObject({ cloud: true, due: false });
    markProfilePushDue(s.db);
    expect((await publishPublicListing(s.db, false, true, send, null)).status).toBe('NO_TOKEN');
    expect(loadProfilePushState(s.db).due).toBe(false);
    // A second store that has never sent anything: with no listed outlet now or in a last sent
    // body, there is nothing to withdraw.
    const u = store(false);
    markProfilePushDue(u.db);
    expect((await publishPublicListing(u.db, false, true, send, 'tok')).status).toBe('NOT_LISTED');
    expect(loadProfilePushState(u.db).due).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('SENT');
    // The clock has not moved and no row changed, so the payload text equals the stored one.
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('UNCHANGED');
    // Exactly seven days is enough, since the heartbeat test includes the boundary.
    testClock.advance(7 * 86_400_000);
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('SENT');
  });

  it('sends the unlisting once, then answers NOT_LISTED', async () => {
    const s = store();
    const send = vi.fn<ListingSender>().mockResolvedValue({ results: [] });
    await publishPublicListing(s.db, false, false, send, 'tok');
    // The last sent body still shows a listed outlet, so the withdrawal has to go out. After it
    // the stored body lists none, and the next call stops before the sender.
    updateRow(s.db, 'locations', { public_listed: 0 }, 'id = ?', [s.outletId]);
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('SENT');
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('NOT_LISTED');
    expect(send).toHaveBeenCalledTimes(2);
  });

  // The wait is counted from the latest failure. One failure blocks 59 minutes but not 60; the
  // second would block two hours, but the forced push ignores that and becomes the third, which
  // blocks four hours, tested to the millisecond.
  it('backs off 1, 2, 4 hours after failures; a forced push goes at once', async () => {
    testClock.set(T0);
    const s = store();
    const send = vi.fn<ListingSender>().mockRejectedValue(new AppError('SERVER_UNREACHABLE', 'Server tidak terjangkau'));
    expect(await publishPublicListing(s.db, false, false, send, 'tok')).toEqual({ status: 'FAILED', error: 'SERVER_UNREACHABLE' });
    testClock.advance(59 * 60_000);
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('WAIT');
    testClock.advance(60_000);
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('FAILED');
    expect((await publishPublicListing(s.db, false, true, send, 'tok')).status).toBe('FAILED');
    expect(loadProfilePushState(s.db).failures).toBe(3);
    testClock.advance(4 * 3_600_000 - 1);
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('WAIT');
    testClock.advance(1);
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('FAILED');
  });

  it('maps USE_SYNC to CLOUD and STORE_DELETED to STOPPED', async () => {
    const s = store();
    markProfilePushDue(s.db);
    const stop = vi.fn<ListingSender>().mockRejectedValue(new AppError('STORE_DELETED', 'Toko dihapus'));
    expect(await publishPublicListing(s.db, false, true, stop, 'tok')).toEqual({ status: 'STOPPED', error: 'STORE_DELETED' });
    // Stopping is still recorded as a failure, so the editor text has a reason and a time to show.
    expect(loadProfilePushState(s.db)).toMatchObject({ due: false, failures: 1, lastError: 'STORE_DELETED' });
    expect(listingPushStatusText(s.db, false)).toMatch(/^Belum terkirim ke Kavelo \(toko tidak aktif di server\)\. Dicoba lagi otomatis\. Terakhir dicoba /);
    // This push is forced because the failure just stored would otherwise answer WAIT without
    // calling the sender.
    const sync = vi.fn<ListingSender>().mockRejectedValue(new AppError('USE_SYNC', 'Pakai sinkron'));
    expect((await publishPublicListing(s.db, false, true, sync, 'tok')).status).toBe('CLOUD');
    // The earlier failure is still in the state, but the cloud flag is looked at first and
    // silences the text.
    expect(listingPushStatusText(s.db, false)).toBeNull();
  });

  it('counts an answer of the wrong shape as a failure with its back-off', async () => {
    testClock.set(T0);
    const s = store();
    markProfilePushDue(s.db);
    // The number 5 is not an object naming an outlet, so parsing the reply fails although the
    // request itself succeeded.
    const send = vi.fn<ListingSender>().mockResolvedValue({ results: [5] });
    expect((await publishPublicListing(s.db, false, true, send, 'tok')).status).toBe('FAILED');
    expect(loadProfilePushState(s.db)).toMatchObject({ due: false, failures: 1, failedAt: T0, sentBody: null });
    expect((await publishPublicListing(s.db, false, false, send, 'tok')).status).toBe('WAIT');
  });
});

describe('runListingPushOnce', () => {
  it('answers BUSY while a push waits for the server', async () => {
    const s = store();
    // Assigned only when the sender is called. Awaiting the second run below lets the first one
    // get its token and reach the sender, so release is set by the time it is used.
    let release!: (v: Record<string, unknown>) => void;
    const send: ListingSender = () => new Promise((r) => (release = r));
    const first = runListingPushOnce(s.db, false, async () => 'tok', send, true);
    expect(await runListingPushOnce(s.db, false, async () => 'tok', send, true)).toEqual({ status: 'BUSY', error: null });
    release({ results: [] });
    expect((await first).status).toBe('SENT');
  });

  it('turns an escaping exception into FAILED and leaves the state alone', async () => {
    const s = store();
    // A TypeError is not an app error, so publishPublicListing rethrows it without counting a
    // failure, and the runner turns its message into the result.
    const send: ListingSender = () => Promise.reject(new TypeError('rusak'));
    expect(await runListingPushOnce(s.db, false, async () => 'tok', send, true)).toEqual({ status: 'FAILED', error: 'rusak' });
    expect(loadProfilePushState(s.db).failures).toBe(0);
  });
});

it("writes push times on the gym's clock, whatever the phone's zone", () => {
  testClock.setZoneOffset(0);
  const s = store();
  // Stored as 14:05 UTC: it shows as 21.05 at seven hours ahead, then as 23.05 once the gym's
  // offset is set to 540 minutes. The phone's zone of 0 must not show through.
  saveProfilePushState(s.db, { sentAt: '2026-12-27T14:05:00.000Z' }, 'SENT');
  expect(listingPushStatusText(s.db, false)).toBe('Terakhir dikirim ke Kavelo 27/12/2026 21.05.');
  writeSetting(s.db, 'gym', { tzOffsetMin: 540 }, T0);
  expect(listingPushStatusText(s.db, false)).toBe('Terakhir dikirim ke Kavelo 27/12/2026 23.05.');
});
