/*
 * Binds the staff services to the shapes of their arguments and to the permission each call needs,
 * for use by screens through the bridge. The shapes are built once, when the module loads, and
 * several entries share them. In `api`, a guarded entry names a permission key and an open one
 * does not; `publicApi` holds the calls that get the database in place of an access context.
 * Arguments travel by position, so the keys of a shape must stand in the order of the service's
 * parameters.
 */
import type { Db } from '../core/db';
import type { AccessContext } from '../core/access';
import * as v from 'valibot';
import { bool, id, instant, KEY_MAX, list, maybe, NAME_MAX, obj, oneOf, optional, phone, text } from '../core/arg-shapes';
import { guarded, open, publicEntry } from '../core/engine-module';
import { auditLogScreenData, auditLogView, queryAuditLog } from './audit-log';
import { mapProfileAccessError } from '../core/gates';
import { onDutyUsers, signInWithPin, signOut } from './login';
import { businessOutletTitle } from './login-title';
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

/**
 * Guards the entries for roles and for other people's accounts. The entries for one's own PIN are
 * open instead, because a user without this key must be able to use them too.
 */
const USERS = 'users.manage';
const AUDIT = 'audit.view';

// The PIN and username rules are the services' (their messages are the screens'); the shapes only bound them.
const PIN_MAX = 32;
/**
 * A function and not a constant, so that each PIN field can carry its own label, such as 'PIN
 * lama' and 'PIN baru'. A text of 33 characters is refused here, before the service runs.
 */
const pin = (label = 'PIN') => text(PIN_MAX, { label });
const username = text(KEY_MAX, { label: 'Username' });
const staffName = text(NAME_MAX, { label: 'Nama' });
/**
 * Shared by the staff form and by the create and update inputs. A list of 1001 ids is refused as a
 * whole, not cut to 1000.
 */
const outletIds = list(id('Outlet'), 1000, 'Outlet');
// An empty id is a new person or role, as the services read it.
const userIdOrNew = maybe(text(KEY_MAX, { label: 'Staf' }));

/**
 * Only roleId and singleOutlet are wrapped in `maybe`. The screen has to send the other fields
 * with the right type, both PIN fields included, even when the user did not change them.
 */
const staffForm = obj(
  {
    name: staffName,
    username,
    pin: pin(),
    repeatPin: pin('Ulangi PIN'),
    phone: phone(),
    roleId: maybe(text(KEY_MAX, { label: 'Peran' })),
    active: bool('Aktif'),
    accessMode: oneOf(['ALL', 'SELECTED', 'SINGLE'], 'Akses outlet tidak dikenal'),
    selectedOutlets: outletIds,
    singleOutlet: maybe(id('Outlet')),
    courier: bool('Kurir'),
    noPhone: bool('Tanpa HP'),
  },
  'Data staf',
);

/**
 * Has no field for a hash. The create entry writes pinHash: null after spreading the input, so a
 * pinHash that came along with the input would be overwritten; keep that order when editing the
 * entry.
 */
const createStaffInput = obj(
  {
    name: staffName,
    phone: maybe(phone()),
    pin: pin(),
    roleId: id('Peran'),
    username,
    courier: maybe(bool('Kurir')),
    allOutlets: optional(bool('Semua outlet')),
    outletIds: maybe(outletIds),
  },
  'Data staf',
);

/**
 * Here `pin` may be missing, unlike in createStaffInput, so an edit can go without one.
 * `outletsGiven` is required while `outletIds` is not: the caller has to state outright whether it
 * sends a choice of outlets.
 */
const updateStaffInput = obj(
  {
    name: staffName,
    roleId: id('Peran'),
    active: bool('Aktif'),
    courier: bool('Kurir'),
    phone: maybe(phone()),
    pin: maybe(pin()),
    outletsGiven: bool('Pilihan outlet'),
    outletIds: maybe(outletIds),
  },
  'Data staf',
);

/**
 * Bounds the number of keys to 500 and the form of each. The shape has no list of the known
 * permissions, so it cannot tell whether a key exists.
 */
const permissionKeys = list(id('Hak akses'), 500, 'Hak akses');
const position = text(KEY_MAX, { label: 'Jabatan' });

/**
 * `days` takes exactly the numbers 1, 7 and 30: 0, 100000 and the text '7' are all refused. A new
 * range on the screen must be added here as well. Both auditLogView and auditLogScreenData use
 * this shape, while queryAuditLog takes two instants instead.
 */
const auditFilters = obj(
  {
    days: v.picklist([1, 7, 30], 'Rentang hari tidak dikenal'),
    userFilter: maybe(id('Staf')),
    outletFilter: maybe(id('Outlet')),
    loginsOnly: bool('Hanya masuk/keluar'),
  },
  'Filter aktivitas',
);

/** The staff functions screens call through the bridge; each takes the access context first. */
export const api = {
  signOut: open({}, (ctx: AccessContext): void => signOut(ctx.db)),
  mapProfileAccessError: open({ outletId: id('Outlet') }, mapProfileAccessError),
  /** The signed-in user's role as the edition names it (the homes' greeting). */
  myRoleLabel: open({}, (ctx: AccessContext): string => editionPositionLabel(ctx.user.systemRole, ctx.user.roleName)),

  rolesScreenData: guarded(USERS, {}, rolesScreenData),
  loadRoles: guarded(USERS, {}, loadRoles),
  roleEditorData: guarded(USERS, { roleId: maybe(id('Peran')) }, roleEditorData),
  roleEditorSaveAction: guarded(
    USERS,
    { roleId: maybe(id('Peran')), position: maybe(position), chosenPermissions: permissionKeys },
    roleEditorSaveAction,
  ),
  saveRole: guarded(USERS, { roleId: maybe(id('Peran')), permissions: permissionKeys, position }, saveRole),

  staffScreenData: guarded(USERS, {}, staffScreenData),
  loadStaffUsers: guarded(USERS, {}, loadStaffUsers),
  staffEditorData: guarded(USERS, { userId: userIdOrNew }, staffEditorData),
  saveStaffForm: guarded(USERS, { userId: userIdOrNew, form: staffForm }, saveStaffForm),
  // PIN hashes are always made in the engine; a hash from outside is never stored.
  createStaffUser: guarded(USERS, { input: createStaffInput }, (ctx: AccessContext, input: Omit<CreateStaffUserInput, 'pinHash'>): Promise<string> =>
    createStaffUser(ctx, { ...input, pinHash: null }),
  ),
  updateStaffUser: guarded(USERS, { userId: id('Staf'), input: updateStaffInput }, (ctx: AccessContext, userId: string, input: Omit<UpdateStaffUserInput, 'pinHash'>): Promise<void> =>
    updateStaffUser(ctx, userId, { ...input, pinHash: null }),
  ),
  changeOwnPin: open({ currentPin: pin('PIN lama'), newPin: pin('PIN baru'), repeatPin: optional(pin('Ulangi PIN')) }, changeOwnPin),
  checkOwnPinChange: open({ currentPin: pin('PIN lama'), newPin: pin('PIN baru'), repeatPin: optional(pin('Ulangi PIN')) }, checkOwnPinChange),
  commitOwnPinChange: open({ ticket: id('Tiket') }, commitOwnPinChange),

  auditLogView: guarded(AUDIT, { filters: auditFilters }, auditLogView),
  auditLogScreenData: guarded(AUDIT, { filters: auditFilters }, auditLogScreenData),
  queryAuditLog: guarded(
    AUDIT,
    {
      since: instant('Dari'),
      until: instant('Sampai'),
      userId: maybe(id('Staf')),
      outletId: maybe(id('Outlet')),
      loginsOnly: optional(bool('Hanya masuk/keluar')),
    },
    queryAuditLog,
  ),

  branchTileInfo: open({}, branchTileInfo),
  canSwitchOutlet: open({}, canSwitchOutlet),
  switchableOutletOptions: open({}, switchableOutletOptions),
  // The service checks that the user may handle other outlets.
  switchManagedOutlet: open({ outletId: id('Outlet') }, switchManagedOutlet),
  outletFilterOptions: open({}, (ctx: AccessContext) => outletFilterOptions(ctx.db)),
};

/** The calls made before anyone is signed in; each takes the database first. */
export const publicApi = {
  businessOutletTitle: publicEntry({}, businessOutletTitle),
  onDutyUsers: publicEntry({}, onDutyUsers),
  signInWithPin: publicEntry({ username, pin: pin() }, signInWithPin),
  sessionUser: publicEntry({}, (db: Db) => sessionUser(db)),
} satisfies Record<string, (db: Db, ...args: never[]) => unknown>;
