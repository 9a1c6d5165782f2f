/*
 * Checks that the sign-in title names an outlet only once there is a second one, and that a new
 * business name shows on the next call.
 */
import { describe, expect, it } from 'vitest';
import { updateRow } from '../core/db';
import { addOutlet, createTestStore } from '../../test/fixtures/staff';
import { businessOutletTitle } from './login-title';

describe('the sign-in title', () => {
  it('titles the sign-in with the business, and the outlet with several stores', () => {
    const s = createTestStore();
    expect(businessOutletTitle(s.db)).toEqual({ businessName: 'Gym Uji', outletName: null });
    addOutlet(s.db, { name: 'Cabang Dago' });
    // The title names the phone's own outlet, not the one just added.
    expect(businessOutletTitle(s.db)).toEqual({ businessName: 'Gym Uji', outletName: 'Toko Utama' });
    updateRow(s.db, 'business_profile', { name: 'Gym Baru' }, '1 = 1', []);
    expect(businessOutletTitle(s.db).businessName).toBe('Gym Baru');
  });
});
