/*
 * Runs the public-profile entries through callEntry, so the argument shapes and access checks take
 * part along with the services behind them. A fresh store is created in each test that needs one,
 * and the tests then compare what different readers say about the same stored facts: tile against
 * editor, and checklist against settings, preview and listing. Order matters inside a test,
 * because a read before a write fixes the starting state and the same read afterwards shows what
 * the write changed. The directory's answer is played by writing the push state directly, so no
 * network is involved. The last table covers the GPS accuracy text on its own.
 */
import { describe, expect, it } from 'vitest';
import { callEntry } from '../core/engine-module';
import { addOutlet, addStaff, contextOf, createTestStore, failure } from '../../test/fixtures/staff';
import { api } from './api';
import { gpsAccuracyText } from './gps-accuracy.shared';
import { loadProfilePushState, saveProfilePushState } from './push';
import { defaultPublicProfile, openingStatusToday } from './profile.shared';
import { buildListingPayload } from './payload';
import { listedProfile } from '../../test/fixtures/public-profile';
import { gymOpeningHours, saveGymBasics, setupReadiness } from '../setup';
import { writeSetting } from '../core/settings';
import { nowIso } from '../core/ids';
import { dbExecute } from '../core/db';

describe('the screens\' entries', () => {
  it('keep staff of other outlets out of an outlet\'s profile', async () => {
    const s = createTestStore();
    const other = addOutlet(s.db, { name: 'Cabang' });
    // The cashier is assigned to the second outlet alone, so the store's first outlet is out of
    // reach. The owner's call at the end shows that the same entry answers when the reach check
    // passes.
    const kasir = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER!, locationIds: [other] }));
    // The call sits inside a then callback so that an error thrown synchronously becomes a
    // rejected promise, which is what failure is given to read.
    expect(await failure(Promise.resolve().then(() => callEntry(kasir, api.profileEditorData, [s.outletId])))).toEqual({ code: 'FORBIDDEN', message: 'Outlet ini di luar akses Anda' });
    expect(await failure(Promise.resolve().then(() => callEntry(kasir, api.profileTile, [s.outletId])))).toEqual({ code: 'FORBIDDEN', message: 'Outlet ini di luar akses Anda' });
    expect(callEntry(s.ownerCtx, api.profileTile, [s.outletId])).toMatchObject({ shown: false });
  });

  it('refuses a profile of the wrong shape before the service runs', async () => {
    const s = createTestStore();
    // A single string stands where a list of codes belongs. This refusal is a thrown INVALID
    // error, unlike a profile of the right shape that breaks the listing rules, which comes back
    // as a result with status INVALID.
    const bad = { ...defaultPublicProfile('GYM'), types: 'bugar.gym-fitness' };
    expect((await failure(Promise.resolve().then(() => callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, bad, ''])))).code).toBe('INVALID');
  });

  it('answers a refused save with its problems and marks the push due only after a change', () => {
    const s = createTestStore();
    const listed = { ...defaultPublicProfile('GYM'), listed: true };
    const refused = callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, listed, '']) as { status: string; problems: unknown[] };
    expect(refused.status).toBe('INVALID');
    expect(refused.problems.length).toBe(4);
    // A refused save stored nothing new to send, so the due flag must still be off here; the
    // accepted save below turns it on.
    expect(loadProfilePushState(s.db).due).toBe(false);
    expect(callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, defaultPublicProfile('GYM'), 'Jl. A'])).toEqual({ status: 'SAVED', changed: true });
    expect(loadProfilePushState(s.db).due).toBe(true);
  });

  it('give the outlet tile and the editor one status: shown only once the directory answered its page', () => {
    const s = createTestStore();
    expect(callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, listedProfile(), 'Jl. A'])).toEqual({ status: 'SAVED', changed: true });
    // Reads both views afresh on each call, so the pair can be compared before and after the
    // directory's answer.
    const both = () => ({
      tile: callEntry(s.ownerCtx, api.profileTile, [s.outletId]),
      url: (callEntry(s.ownerCtx, api.profileEditorLive, [s.outletId]) as { status: { url: string | null } }).status.url,
    });
    expect(both()).toEqual({ tile: { shown: false, status: 'Belum tampil di peta · akan tampil setelah terkirim' }, url: null });
    const url = 'https://kavelo.id/toko/kota-bandung/gym-uji';
    // Nothing about the profile changes between the two comparisons. The stored url alone turns
    // the tile to shown.
    saveProfilePushState(s.db, { outlets: { [s.outletId]: { state: 'LISTED', url, warnings: [], hiddenReason: null } } }, 'SENT');
    expect(both()).toEqual({ tile: { shown: true, status: 'Tampil di peta Kavelo' }, url });
  });
});

describe("the gym's opening hours", () => {
  it('read the same on the checklist, the settings, the profile preview and the listing', () => {
    const s = createTestStore();
    // Collects four independent readings of one fact. If one reader took its hours from another
    // source, its field would differ from the rest.
    const seen = () => {
      const info = (callEntry(s.ownerCtx, api.profileEditorData, [s.outletId]) as { info: { openingHoursJson: string | null } }).info;
      const business = buildListingPayload(s.db, Date.now())!.business as { openingHours?: Record<string, unknown> };
      return {
        step: setupReadiness(s.db).find((x) => x.code === 'HOURS')!.done,
        set: gymOpeningHours(s.db).set,
        preview: openingStatusToday(info.openingHoursJson, 420)?.label ?? null,
        listed: business.openingHours?.mon ?? null,
      };
    };
    expect(seen()).toEqual({ step: false, set: false, preview: null, listed: null });
    // A stored value that is no text is no opening time either.
    writeSetting(s.db, 'gym', { openFrom: 7 }, nowIso());
    expect(seen()).toEqual({ step: false, set: false, preview: null, listed: null });
    saveGymBasics(s.ownerCtx, '07:00', '21:30', [], 420);
    expect(seen()).toEqual({ step: true, set: true, preview: 'Jam buka 07:00–21:30', listed: { open: '07:00', close: '21:30', closed: false } });
    // The business's own weekly schedule, when the store has one, comes first.
    dbExecute(s.db, `UPDATE business_profile SET opening_hours_json = '{"mon":{"open":"08:00","close":"20:00","closed":false}}'`);
    expect(seen().listed).toEqual({ open: '08:00', close: '20:00', closed: false });
  });
});

// Halves round up (2345.5 gives 2346), thousands are grouped with a dot, and a negative reading is
// written as zero.
it.each([
  [2345.5, '± 2.346 m'],
  [0.4, '± 0 m'],
  [-3, '± 0 m'],
  [1250, '± 1.250 m'],
])('writes a GPS accuracy of %s m as %s', (m, text) => expect(gpsAccuracyText(m)).toBe(text));
