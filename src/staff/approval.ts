import { queryOne } from '../core/db';
import { AppError } from '../core/errors.shared';
import { allPermissionKeys } from '../core/product-config';
import { contextHasPermission, type AccessContext } from '../core/access';
import { beginPinAttempt, clearLoginFailures, loginKey } from './lockout';
import { decodePermissionList, isSignInRow } from './login';
import { checkPinHash } from './pin';

/** The approver's credentials as typed in the approval dialog. */
export interface Approval {
  username: string;
  pin: string;
}

/** What the approval dialog returns: the credentials and the reason, exactly as typed. */
export interface ApprovalAnswer extends Approval {
  reason: string;
}

/**
 * The id of the user on whose authority an action runs: the acting user when he holds
 * the key, else an approver who types his own username and PIN. A wrong approval counts
 * toward the approver name's sign-in lockout, and a locked name is refused.
 * Call it before the action's transaction: the PIN check is asynchronous.
 */
export async function requireSupervisorApproval(
  ctx: AccessContext,
  permissionKey: string,
  approval: Approval | null | undefined,
): Promise<string> {
  if (contextHasPermission(ctx, permissionKey)) return ctx.user.id;
  if (approval == null) throw new AppError('APPROVAL_REQUIRED', 'Tindakan ini memerlukan otorisasi supervisor');
  const key = loginKey(approval.username);
  beginPinAttempt(ctx.db, key);
  const found = queryOne(ctx.db, 'SELECT * FROM users WHERE username = ?', [key]);
  const row = isSignInRow(found) ? found : null;
  const ok = row ? await checkPinHash(approval.pin, row.pin_hash) : false;
  if (!row || !ok) throw new AppError('APPROVAL_INVALID', 'Username atau PIN supervisor salah');
  clearLoginFailures(ctx.db, key);
  const role = queryOne(ctx.db, 'SELECT * FROM roles WHERE id = ?', [row.role_id]);
  const granted = !role ? [] : role.system_role === 'OWNER' ? allPermissionKeys() : decodePermissionList(role.permissions_json);
  if (!granted.includes(permissionKey)) {
    throw new AppError('FORBIDDEN', 'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini');
  }
  return String(row.id);
}
