// The staff editor's form rules: no database code, so the screens use them directly.
import type { StaffUserRow } from './staff-users';

/** The gym's one-line descriptions of its roles, by role code, in display order. */
export const gymRoleDescriptions: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['PETUGAS', 'Pelatih: klien & sesi sendiri, pendapatan sendiri, tanpa uang meja depan.'],
  ['CASHIER', 'Meja depan: check-in, daftar & perpanjang member, masuk harian, kasir.'],
  ['ADMIN', 'Manajer: paket & harga, kelas & jadwal, tetap masukkan, cuti, laporan.'],
  ['OWNER', 'Semua akses.'],
] as const);

export function gymRoleDescription(systemRole: string | null | undefined): string | null {
  if (systemRole == null) return null;
  return gymRoleDescriptions.find(([code]) => code === systemRole)?.[1] ?? null;
}

export type OutletAccessMode = 'ALL' | 'SELECTED' | 'SINGLE';

export const outletAccessModeLabels: Readonly<Record<OutletAccessMode, string>> = Object.freeze({
  ALL: 'Semua outlet',
  SELECTED: 'Outlet terpilih',
  SINGLE: 'Satu outlet',
});

/** The inputs of the staff editor. */
export interface StaffEditorFormState {
  name: string;
  username: string;
  pin: string;
  repeatPin: string;
  phone: string;
  roleId: string | null;
  active: boolean;
  accessMode: OutletAccessMode;
  selectedOutlets: string[];
  singleOutlet: string | null;
  courier: boolean;
  noPhone: boolean;
}

/** A role the acting user may pick in the editor. */
export interface RoleOption {
  id: string;
  name: string;
  systemRole: string | null;
  label: string;
  description: string | null;
  /** Control key: "role-" and the system role, or the name for a custom role. */
  key: string;
}

/** An outlet the acting user may assign. */
export interface OutletOption {
  id: string;
  code: string | null;
  /** The name, with the code in brackets when there is one. */
  title: string;
  /** Control key: "staff-branch-" and the code, or the id when there is none. */
  key: string;
}

/** Everything the staff editor needs, read once when the form is made. */
export interface StaffEditorData {
  userId: string | null;
  isNew: boolean;
  /** The edited person is the signed-in user. */
  isSelf: boolean;
  /** An existing person the acting user cannot see ("Staf tidak ditemukan."). */
  notFound: boolean;
  loadedUser: StaffUserRow | null;
  form: StaffEditorFormState;
  roles: RoleOption[];
  outlets: OutletOption[];
  /** Outlets of the business that are not deleted, active or not. */
  outletCount: number;
  /** The acting user has no outlet limit (the ALL mode is offered). */
  actorUnlimited: boolean;
}

export function outletModeOf(ids: readonly string[] | null | undefined): OutletAccessMode {
  if (ids == null || ids.length === 0) return 'ALL';
  return ids.length === 1 ? 'SINGLE' : 'SELECTED';
}

function roleOf(data: Pick<StaffEditorData, 'roles'>, roleId: string | null): RoleOption | null {
  return roleId == null ? null : (data.roles.find((r) => r.id === roleId) ?? null);
}

/** Whether the chosen role is a trainer role. */
export function roleIsTrainer(data: Pick<StaffEditorData, 'roles'>, roleId: string | null): boolean {
  return roleOf(data, roleId)?.systemRole === 'PETUGAS';
}

/** The outlet section is shown with two or more outlets, unless the chosen role is OWNER. */
export function showOutletAccess(data: Pick<StaffEditorData, 'roles' | 'outletCount'>, roleId: string | null): boolean {
  if (data.outletCount < 2) return false;
  return roleOf(data, roleId)?.systemRole !== 'OWNER';
}

/** A new person's outlet defaults after a role choice. */
export function applyRoleDefaults(
  data: Pick<StaffEditorData, 'roles' | 'outlets' | 'actorUnlimited'>,
  form: StaffEditorFormState,
): StaffEditorFormState {
  const sys = roleOf(data, form.roleId)?.systemRole;
  const accessMode: OutletAccessMode = (sys === 'OWNER' || sys === 'ADMIN') && data.actorUnlimited ? 'ALL' : 'SINGLE';
  let singleOutlet = form.singleOutlet;
  if (data.outlets.length > 0 && !data.outlets.some((o) => o.id === singleOutlet)) singleOutlet = data.outlets[0]!.id;
  return { ...form, accessMode, singleOutlet };
}

/** The outlet ids to save: none for ALL, the ticked ones, or the single outlet. */
export function outletIdsForSave(form: StaffEditorFormState): string[] | null {
  if (form.accessMode === 'ALL') return null;
  if (form.accessMode === 'SELECTED') return [...form.selectedOutlets];
  return form.singleOutlet == null ? [] : [form.singleOutlet];
}
