import { describe, expect, it } from 'vitest';
import { callEntry } from '../core/engine-module';
import { addOutlet, addStaff, contextOf, createTestStore, failure } from '../../test/fixtures/staff';
import { api } from './api';
import { gpsAccuracyText } from './gps-accuracy.shared';
import { loadProfilePushState } from './push';
import { defaultPublicProfile } from './profile.shared';

describe('the screens\' entries', () => {
  it('keep staff of other outlets out of an outlet\'s profile', async () => {
    const s = createTestStore();
    const other = addOutlet(s.db, { name: 'Cabang' });
    const kasir = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER!, locationIds: [other] }));
    expect(await failure(Promise.resolve().then(() => callEntry(kasir, api.profileEditorData, [s.outletId])))).toEqual({ code: 'FORBIDDEN', message: 'Outlet ini di luar akses Anda' });
    expect(await failure(Promise.resolve().then(() => callEntry(kasir, api.profileTile, [s.outletId])))).toEqual({ code: 'FORBIDDEN', message: 'Outlet ini di luar akses Anda' });
    expect(callEntry(s.ownerCtx, api.profileTile, [s.outletId])).toMatchObject({ listed: false });
  });

  it('refuses a profile of the wrong shape before the service runs', async () => {
    const s = createTestStore();
    const bad = { ...defaultPublicProfile('GYM'), types: 'bugar.gym-fitness' };
    expect((await failure(Promise.resolve().then(() => callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, bad, ''])))).code).toBe('INVALID');
  });

  it('answers a refused save with its problems and marks the push due only after a change', () => {
    const s = createTestStore();
    const listed = { ...defaultPublicProfile('GYM'), listed: true };
    const refused = callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, listed, '']) as { status: string; problems: unknown[] };
    expect(refused.status).toBe('INVALID');
    expect(refused.problems.length).toBe(4);
    expect(loadProfilePushState(s.db).due).toBe(false);
    expect(callEntry(s.ownerCtx, api.savePublicProfile, [s.outletId, defaultPublicProfile('GYM'), 'Jl. A'])).toEqual({ status: 'SAVED', changed: true });
    expect(loadProfilePushState(s.db).due).toBe(true);
  });
});

it.each([
  [2345.5, '± 2.346 m'],
  [0.4, '± 0 m'],
  [-3, '± 0 m'],
  [1250, '± 1.250 m'],
])('writes a GPS accuracy of %s m as %s', (m, text) => expect(gpsAccuracyText(m)).toBe(text));
