// The staff editor's form rules: no database code, so the screens use them directly.
import { normalizePhone62 } from '../core/money.shared';

/** PINs are 4 to 8 ASCII digits. */
export const pinPattern = /^\d{4,8}$/;

/** Usernames after trimming and lower-casing. */
export const usernamePattern = /^[a-z0-9._-]{3,32}$/;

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

/** One entry of the staff list. */
export interface StaffUserRow {
  id: string;
  name: string;
  username: string;
  active: boolean;
  roleId: string;
  roleName: string;
  systemRole: string | null;
  phone: string | null;
  /** The user's outlets; null for all outlets, and always for an OWNER. */
  outletIds: string[] | null;
  courier: boolean;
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

/** The input a failed check of the staff form is about. */
export type StaffFormField = 'role' | 'pin' | 'repeatPin' | 'username' | 'phone' | 'outlets';

export interface StaffFormProblem {
  readonly field: StaffFormField;
  readonly message: string;
}

/**
 * The first failed check of the staff form before a save, in the save's order, or null.
 * A new trainer without a phone gets a random PIN, so his PIN inputs are not checked.
 */
export function staffFormProblem(
  data: Pick<StaffEditorData, 'roles' | 'outletCount'>,
  isNew: boolean,
  form: StaffEditorFormState,
): StaffFormProblem | null {
  const generated = isNew && form.noPhone && roleIsTrainer(data, form.roleId);
  if (form.roleId == null || form.roleId === '') return { field: 'role', message: 'Pilih peran' };
  if (!generated) {
    const pin = form.pin.trim();
    if ((isNew || pin !== '') && !pinPattern.test(pin)) return { field: 'pin', message: 'PIN harus 4–8 digit angka' };
    if ((isNew || pin !== '') && pin !== form.repeatPin.trim()) return { field: 'repeatPin', message: 'Ulangi PIN tidak sama' };
  }
  if (isNew && !usernamePattern.test(form.username.trim().toLowerCase())) {
    return { field: 'username', message: 'Username 3–32 karakter (huruf kecil, angka, . _ -)' };
  }
  const phone = form.phone.trim();
  if (phone !== '' && normalizePhone62(phone) == null) return { field: 'phone', message: 'No. HP tidak valid (contoh: 0812-3456-7890)' };
  if (showOutletAccess(data, form.roleId) && form.accessMode === 'SELECTED' && form.selectedOutlets.length === 0) {
    return { field: 'outlets', message: 'Centang minimal satu outlet' };
  }
  return null;
}
