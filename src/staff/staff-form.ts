import { selectMaps } from '../core/db';
import { validationError } from '../core/errors.shared';
import { listLocations, locationDisplayName, tryResolveLocationId } from '../core/locations';
import { contextHasPermission, type AccessContext, type SessionUser } from '../core/access';
import { loadUserWithRole } from './login';
import { randomPin } from './pin';
import { actorAccess, editionPositionLabel, loadRoles, type RoleRow } from './roles';
import { setSessionUser } from '../core/session';
import {
  applyRoleDefaults,
  gymRoleDescription,
  gymRoleDescriptions,
  outletIdsForSave,
  outletModeOf,
  roleIsTrainer,
  showOutletAccess,
  staffFormProblem,
  type OutletOption,
  type RoleOption,
  type StaffEditorData,
  type StaffEditorFormState,
  type StaffUserRow,
} from './staff-form-rules.shared';
import { createStaffUser, loadStaffUsers, staffOutletsText, updateStaffUser } from './staff-users';

export * from './staff-form-rules.shared';

const PINNED_ROLES = new Set(['PELAYAN', 'GUDANG', 'SUPERVISOR', 'MANAGER']);

/** The roles the acting user may give, in the order of the roles list; the current role always. */
export function assignableRoles(ctx: AccessContext, currentRoleId: string | null): RoleRow[] {
  const actor = actorAccess(ctx);
  const held = new Set(actor.permissions);
  return loadRoles(ctx).filter((r) => {
    if (r.id === currentRoleId) return true;
    if (r.systemRole != null && PINNED_ROLES.has(r.systemRole)) return false;
    if (actor.systemRole === 'OWNER') return true;
    return r.systemRole !== 'OWNER' && r.permissions.every((k) => held.has(k));
  });
}

/** The active outlets within the acting user's outlets. */
export function assignableOutlets(ctx: AccessContext): OutletOption[] {
  const own = actorAccess(ctx).outletIds;
  return listLocations(ctx.db, true)
    .filter((l) => own == null || own.includes(l.id))
    .map((l) => ({
      id: l.id,
      code: l.code,
      title: locationDisplayName(l),
      key: `staff-branch-${l.code != null && l.code !== '' ? l.code : l.id}`,
    }));
}

function roleOption(r: RoleRow): RoleOption {
  return {
    id: r.id,
    name: r.name,
    systemRole: r.systemRole,
    label: editionPositionLabel(r.systemRole, r.name),
    description: gymRoleDescription(r.systemRole),
    key: `role-${r.systemRole ?? r.name}`,
  };
}

function outletCountOf(ctx: AccessContext): number {
  return selectMaps(ctx.db, 'SELECT id FROM locations WHERE deleted_at IS NULL').length;
}

/** Loads the staff editor for a person (none for a new one). */
export function staffEditorData(ctx: AccessContext, userId: string | null): StaffEditorData {
  const isNew = userId == null || userId === '';
  const loadedUser = isNew ? null : (loadStaffUsers(ctx).find((u) => u.id === userId) ?? null);
  const roles = assignableRoles(ctx, loadedUser?.roleId ?? null).map(roleOption);
  const outlets = assignableOutlets(ctx);
  const base = {
    roles,
    outlets,
    outletCount: outletCountOf(ctx),
    actorUnlimited: actorAccess(ctx).outletIds == null,
  };
  const current = tryResolveLocationId(ctx.db);
  let form: StaffEditorFormState;
  if (isNew) {
    const first = roles.find((r) => r.systemRole === gymRoleDescriptions[0]![0]) ?? roles[0] ?? null;
    form = applyRoleDefaults(base, {
      name: '',
      username: '',
      pin: '',
      repeatPin: '',
      phone: '',
      roleId: first?.id ?? null,
      active: true,
      accessMode: 'SINGLE',
      selectedOutlets: [],
      singleOutlet: current,
      courier: false,
      noPhone: false,
    });
  } else {
    const ids = loadedUser?.outletIds ?? null;
    form = {
      name: loadedUser?.name ?? '',
      username: loadedUser?.username ?? '',
      pin: '',
      repeatPin: '',
      phone: loadedUser?.phone ?? '',
      roleId: loadedUser?.roleId ?? null,
      active: loadedUser?.active ?? true,
      accessMode: outletModeOf(ids),
      selectedOutlets: ids ? [...ids] : [],
      singleOutlet: ids?.[0] ?? current,
      courier: loadedUser?.courier ?? false,
      noPhone: false,
    };
  }
  return {
    userId: isNew ? null : userId,
    isNew,
    isSelf: !isNew && userId === ctx.user.id,
    notFound: !isNew && loadedUser == null,
    loadedUser,
    form,
    ...base,
  };
}

export interface StaffFormSaveResult {
  userId: string;
  created: boolean;
  /** The success text to show. */
  message: string;
  /** The reloaded signed-in user when the person edited himself. */
  sessionUser: SessionUser | null;
}

/**
 * The staff editor's save: the form checks in their order, the hidden random PIN of a
 * new trainer without a phone, the PIN hash, then the create or update service. When
 * the person edited himself the signed-in user is loaded again.
 */
export async function saveStaffForm(ctx: AccessContext, userId: string | null, form: StaffEditorFormState): Promise<StaffFormSaveResult> {
  const isNew = userId == null || userId === '';
  // Whether the role may be given is the services' decision; here only its kind matters.
  const data = { roles: loadRoles(ctx).map(roleOption), outletCount: outletCountOf(ctx) };
  const generated = isNew && form.noPhone && roleIsTrainer(data, form.roleId);
  const problem = staffFormProblem(data, isNew, form);
  const roleId = form.roleId;
  if (problem !== null || roleId == null) throw validationError(problem?.message ?? 'Pilih peran');
  const pin = generated ? randomPin() : form.pin.trim();
  const phone = form.phone.trim();
  const outletShown = showOutletAccess(data, form.roleId);
  let id: string;
  if (isNew) {
    id = await createStaffUser(ctx, {
      name: form.name,
      phone,
      pin,
      roleId,
      username: form.username,
      courier: form.courier,
      allOutlets: outletShown && form.accessMode === 'ALL',
      outletIds: outletShown ? outletIdsForSave(form) : null,
    });
  } else {
    id = userId;
    await updateStaffUser(ctx, userId, {
      name: form.name,
      roleId,
      active: form.active,
      courier: form.courier,
      phone,
      pin: pin === '' ? null : pin,
      outletsGiven: outletShown,
      outletIds: outletIdsForSave(form),
    });
  }
  let sessionUser: SessionUser | null = null;
  if (id === ctx.user.id) {
    sessionUser = loadUserWithRole(ctx.db, id);
    setSessionUser(ctx.db, sessionUser);
  }
  return { userId: id, created: isNew, message: isNew ? `Staf ${form.name.trim()} ditambahkan` : 'Data staf disimpan', sessionUser };
}

/** One row of the staff list. */
export interface StaffListEntry {
  user: StaffUserRow;
  /** The role's name in this edition. */
  roleLabel: string;
  /** Role label, username, outlet text and "nonaktif", joined by " · ". */
  subtitle: string;
  outletSummary: string | null;
  isSelf: boolean;
}

export interface StaffScreenData {
  entries: StaffListEntry[];
  /** The roles that have a gym description, in the order of the roles list. */
  roleHelp: { label: string; description: string }[];
  /** The "Aktivitas" action is shown. */
  canViewAudit: boolean;
}

/** The staff list as the staff screen shows it. Requires `users.manage`. */
export function staffScreenData(ctx: AccessContext): StaffScreenData {
  const users = loadStaffUsers(ctx);
  const entries = users.map((user) => {
    const roleLabel = editionPositionLabel(user.systemRole, user.roleName);
    const outletSummary = staffOutletsText(ctx, user);
    const parts = [roleLabel, user.username];
    if (outletSummary != null) parts.push(outletSummary);
    if (!user.active) parts.push('nonaktif');
    return { user, roleLabel, subtitle: parts.join(' · '), outletSummary, isSelf: user.id === ctx.user.id };
  });
  const roleHelp = loadRoles(ctx).flatMap((r) => {
    const description = gymRoleDescription(r.systemRole);
    return description == null ? [] : [{ label: editionPositionLabel(r.systemRole, r.name), description }];
  });
  return { entries, roleHelp, canViewAudit: contextHasPermission(ctx, 'audit.view') };
}
