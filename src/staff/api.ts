import type { Db } from '../core/db';
import type { AccessContext } from '../core/access';
import { auditLogScreenData, auditLogView, queryAuditLog } from './audit-log';
import { mapProfileAccessError } from '../core/gates';
import { onDutyUsers, signInWithPin, signOut } from './login';
import { branchTileInfo, canSwitchOutlet, outletFilterOptions, switchableOutletOptions, switchManagedOutlet } from './outlets';
import { loadRoles, roleEditorData, roleEditorSaveAction, rolesScreenData, saveRole } from './roles';
import { sessionUser } from '../core/session';
import { saveStaffForm, staffEditorData, staffScreenData } from './staff-form';
import {
  changeOwnPin,
  checkOwnPinChange,
  commitOwnPinChange,
  createStaffUser,
  loadStaffUsers,
  updateStaffUser,
  type CreateStaffUserInput,
  type UpdateStaffUserInput,
} from './staff-users';

/** The staff functions screens call through the bridge; each takes the access context first. */
export const api = {
  signOut: (ctx: AccessContext): void => signOut(ctx.db),
  mapProfileAccessError,

  rolesScreenData,
  loadRoles,
  roleEditorData,
  roleEditorSaveAction,
  saveRole,

  staffScreenData,
  loadStaffUsers,
  staffEditorData,
  saveStaffForm,
  // PIN hashes are always made in the engine; a hash from outside is never stored.
  createStaffUser: (ctx: AccessContext, input: Omit<CreateStaffUserInput, 'pinHash'>): Promise<string> =>
    createStaffUser(ctx, { ...input, pinHash: null }),
  updateStaffUser: (ctx: AccessContext, userId: string, input: Omit<UpdateStaffUserInput, 'pinHash'>): Promise<void> =>
    updateStaffUser(ctx, userId, { ...input, pinHash: null }),
  changeOwnPin,
  checkOwnPinChange,
  commitOwnPinChange,

  auditLogView,
  auditLogScreenData,
  queryAuditLog,

  branchTileInfo,
  canSwitchOutlet,
  switchableOutletOptions,
  switchManagedOutlet,
  outletFilterOptions: (ctx: AccessContext) => outletFilterOptions(ctx.db),
} satisfies Record<string, (ctx: AccessContext, ...args: never[]) => unknown>;

/** The calls made before anyone is signed in; each takes the database first. */
export const publicApi = {
  onDutyUsers,
  signInWithPin,
  sessionUser: (db: Db) => sessionUser(db),
} satisfies Record<string, (db: Db, ...args: never[]) => unknown>;
