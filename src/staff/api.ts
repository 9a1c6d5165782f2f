import type { Db } from '../core/db';
import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { auditLogScreenData, auditLogView, queryAuditLog } from './audit-log';
import { mapProfileAccessError } from '../core/gates';
import { onDutyUsers, signInWithPin, signOut } from './login';
import { branchTileInfo, canSwitchOutlet, outletFilterOptions, switchableOutletOptions, switchManagedOutlet } from './outlets';
import { editionPositionLabel, loadRoles, roleEditorData, roleEditorSaveAction, rolesScreenData, saveRole } from './roles';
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

const USERS = 'users.manage';
const AUDIT = 'audit.view';

/** The staff functions screens call through the bridge; each takes the access context first. */
export const api = {
  signOut: open((ctx: AccessContext): void => signOut(ctx.db)),
  mapProfileAccessError: open(mapProfileAccessError),
  /** The signed-in user's role as the edition names it (the homes' greeting). */
  myRoleLabel: open((ctx: AccessContext): string => editionPositionLabel(ctx.user.systemRole, ctx.user.roleName)),

  rolesScreenData: guarded(USERS, rolesScreenData),
  loadRoles: guarded(USERS, loadRoles),
  roleEditorData: guarded(USERS, roleEditorData),
  roleEditorSaveAction: guarded(USERS, roleEditorSaveAction),
  saveRole: guarded(USERS, saveRole),

  staffScreenData: guarded(USERS, staffScreenData),
  loadStaffUsers: guarded(USERS, loadStaffUsers),
  staffEditorData: guarded(USERS, staffEditorData),
  saveStaffForm: guarded(USERS, saveStaffForm),
  // PIN hashes are always made in the engine; a hash from outside is never stored.
  createStaffUser: guarded(USERS, (ctx: AccessContext, input: Omit<CreateStaffUserInput, 'pinHash'>): Promise<string> =>
    createStaffUser(ctx, { ...input, pinHash: null }),
  ),
  updateStaffUser: guarded(USERS, (ctx: AccessContext, userId: string, input: Omit<UpdateStaffUserInput, 'pinHash'>): Promise<void> =>
    updateStaffUser(ctx, userId, { ...input, pinHash: null }),
  ),
  changeOwnPin: open(changeOwnPin),
  checkOwnPinChange: open(checkOwnPinChange),
  commitOwnPinChange: open(commitOwnPinChange),

  auditLogView: guarded(AUDIT, auditLogView),
  auditLogScreenData: guarded(AUDIT, auditLogScreenData),
  queryAuditLog: guarded(AUDIT, queryAuditLog),

  branchTileInfo: open(branchTileInfo),
  canSwitchOutlet: open(canSwitchOutlet),
  switchableOutletOptions: open(switchableOutletOptions),
  // The service checks that the user may handle other outlets.
  switchManagedOutlet: open(switchManagedOutlet),
  outletFilterOptions: open((ctx: AccessContext) => outletFilterOptions(ctx.db)),
};

/** The calls made before anyone is signed in; each takes the database first. */
export const publicApi = {
  onDutyUsers,
  signInWithPin,
  sessionUser: (db: Db) => sessionUser(db),
} satisfies Record<string, (db: Db, ...args: never[]) => unknown>;
