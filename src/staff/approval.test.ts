/*
 * Tests whose authority lets an action run: the acting user's own when he holds the key, else that
 * of an approver who gives a username and PIN. Each test builds its own store with a cashier, who
 * lacks `sales.void`, and a supervisor, who has it. The last two tests mix approvals with ordinary
 * sign-ins, because both count their failures under the same name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, selectMaps } from '../core/db';
import { requireSupervisorApproval } from './approval';
import { verifyPinLogin } from './login';
import { addOutlet, addRole, addStaff, contextOf, createTestStore, failure, setPhoneOutlet, setFastPins } from '../../test/fixtures/staff';

beforeAll(setFastPins);

/**
 * Shared by all the failed credentials below, so the answer does not tell whether a name exists.
 */
const INVALID = { code: 'APPROVAL_INVALID', message: 'Username atau PIN supervisor salah' };
const LOCKED = { code: 'LOGIN_LOCKED', message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.' };

/**
 * `ctx` is the cashier's, so a call with it needs an approval, which `spv` can give.
 */
function desk() {
  const s = createTestStore();
  const kasir = addStaff(s.db, { name: 'Kasir', username: 'kasir', pin: '1111', roleId: s.roleIds.CASHIER! });
  const spv = addStaff(s.db, { name: 'Spv', username: 'spv', pin: '2222', roleId: s.roleIds.SUPERVISOR! });
  return { ...s, kasir, spv, ctx: contextOf(s.db, kasir) };
}

describe('requireSupervisorApproval', () => {
  it('returns the acting user when he holds the key, whatever approval is given', async () => {
    const s = desk();
    const spvCtx = contextOf(s.db, s.spv);
    // 'x' is not the owner's PIN, yet the call succeeds: the approval is not looked at when the
    // acting user holds the key.
    expect(await requireSupervisorApproval(spvCtx, 'sales.void', { username: 'owner', pin: 'x' })).toBe(s.spv);
  });

  it('asks for an approval, then accepts a supervisor typed with capitals and spaces', async () => {
    const s = desk();
    expect(await failure(requireSupervisorApproval(s.ctx, 'sales.void', null))).toEqual({
      code: 'APPROVAL_REQUIRED',
      message: 'Tindakan ini memerlukan otorisasi supervisor',
    });
    expect(await requireSupervisorApproval(s.ctx, 'sales.void', { username: '  SPV ', pin: '2222' })).toBe(s.spv);
  });

  it('gives one text for an unknown, inactive or deleted approver and a wrong PIN', async () => {
    const s = desk();
    addStaff(s.db, { name: 'Off', username: 'off', pin: '3333', roleId: s.roleIds.SUPERVISOR!, active: false });
    addStaff(s.db, { name: 'Gone', username: 'gone', pin: '3333', roleId: s.roleIds.SUPERVISOR!, deleted: true });
    // 'off' and 'gone' come with their right PIN, so only the state of the account can refuse
    // them. The names all differ, so none collects enough failures to be locked.
    for (const [username, pin] of [['nobody', '3333'], ['off', '3333'], ['gone', '3333'], ['spv', '9999'], ['', '']]) {
      expect(await failure(requireSupervisorApproval(s.ctx, 'sales.void', { username, pin }))).toEqual(INVALID);
    }
  });

  it('lets an OWNER approve any key, even one missing from his stored list', async () => {
    const s = desk();
    dbExecute(s.db, 'UPDATE roles SET permissions_json = ? WHERE id = ?', ['[]', s.roleIds.OWNER!]);
    expect(await requireSupervisorApproval(s.ctx, 'services.manage', { username: 'owner', pin: s.ownerPin })).toBe(s.ownerId);
  });

  it('reads the approver base role only, and refuses one without a role row', async () => {
    const s = desk();
    const b = addOutlet(s.db, { name: 'B' });
    const strong = addRole(s.db, { name: 'Kuat', permissions: ['sales.void'] });
    // The base role is cashier and the strong role holds only at outlet B. The phone is then set
    // to B, so the approval would pass if roles per outlet were read.
    addStaff(s.db, { name: 'Lokal', username: 'lokal', pin: '4444', roleId: s.roleIds.CASHIER!, locationRoles: { [b]: strong } });
    setPhoneOutlet(s.db, b);
    const refused = { code: 'FORBIDDEN', message: 'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini' };
    expect(await failure(requireSupervisorApproval(s.ctx, 'sales.void', { username: 'lokal', pin: '4444' }))).toEqual(refused);
    const temp = addRole(s.db, { name: 'Sementara', permissions: ['sales.void'] });
    addStaff(s.db, { name: 'Yatim', username: 'yatim', pin: '5555', roleId: temp });
    // Lets the role row be deleted while the user still points to it. A missing role counts as an
    // empty permission list, hence FORBIDDEN and not an error about the PIN.
    dbExecute(s.db, 'PRAGMA foreign_keys = OFF');
    dbExecute(s.db, 'DELETE FROM roles WHERE id = ?', [temp]);
    expect(await failure(requireSupervisorApproval(s.ctx, 'sales.void', { username: 'yatim', pin: '5555' }))).toEqual(refused);
  });

  it('counts wrong approvals toward the name lockout shared with sign-in', async () => {
    const s = desk();
    testClock.set('2024-05-01T08:00:00.000Z');
    for (let i = 0; i < 5; i++) await failure(requireSupervisorApproval(s.ctx, 'sales.void', { username: 'spv', pin: '0000' }));
    // The PIN is right this time: the lock is tested before the PIN, so it does not help.
    expect(await failure(requireSupervisorApproval(s.ctx, 'sales.void', { username: 'spv', pin: '2222' }))).toEqual(LOCKED);
    expect(await failure(verifyPinLogin(s.db, 'spv', '2222'))).toEqual(LOCKED);
    // Exactly 30 seconds are enough; the lock no longer holds at its end time.
    testClock.advance(30000);
    expect(await requireSupervisorApproval(s.ctx, 'sales.void', { username: 'spv', pin: '2222' })).toBe(s.spv);
    // the correct approval cleared the count
    for (let i = 0; i < 4; i++) await failure(verifyPinLogin(s.db, 'spv', '0000'));
    // Four failures stay below the five that lock a name.
    expect((await verifyPinLogin(s.db, 'spv', '2222')).id).toBe(s.spv);
    // An approval leaves no audit row of its own under the approver; only his sign-in does.
    expect(selectMaps(s.db, 'SELECT id FROM audit_logs WHERE user_id = ? AND action <> ?', [s.spv, 'LOGIN'])).toEqual([]);
  });

  it('refuses an approver whose name is locked by failed sign-ins', async () => {
    const s = desk();
    // Typed in capitals here and in small letters below: both must lead to the same lockout key.
    for (let i = 0; i < 5; i++) await failure(verifyPinLogin(s.db, 'SPV', '0000'));
    expect(await failure(requireSupervisorApproval(s.ctx, 'sales.void', { username: 'spv', pin: '2222' }))).toEqual(LOCKED);
  });
});
