/**
 * Whether this phone speaks for its store on the server, as the screens show it, and the
 * texts of a phone that does not (yet). The phone gets its device token through the
 * owner account; the screens and the engine share these texts.
 */

/** `connected`: the phone holds a device token; `missing`: it never got one; `refused`: the server refused the one it had. */
export type DeviceLinkStateName = 'connected' | 'missing' | 'refused';

export interface DeviceLinkView {
  readonly state: DeviceLinkStateName;
  /** Why the last attempt to get the token failed, when one was made and failed. */
  readonly problem: string | null;
}

export const DEVICE_TOKEN_MISSING = 'DEVICE_TOKEN_MISSING';

/** The refusal of a server call on a phone without a device token. */
export const DEVICE_TOKEN_MISSING_MESSAGE =
  'HP ini belum tersambung ke akun pemilik. Pemilik toko masuk ke Akun pemilik di HP ini (Pengaturan → Akun pemilik), lalu coba lagi.';

/** The same, once the server refused the token the phone had. */
export const DEVICE_TOKEN_REFUSED_MESSAGE =
  'Server tidak lagi menerima HP ini. Pemilik toko perlu masuk lagi ke Akun pemilik di HP ini (Pengaturan → Akun pemilik). Perubahan di HP ini tetap tersimpan.';

export function deviceTokenMissingMessage(state: DeviceLinkStateName): string {
  return state === 'refused' ? DEVICE_TOKEN_REFUSED_MESSAGE : DEVICE_TOKEN_MISSING_MESSAGE;
}

/** The state line of a screen that offers server actions. */
export function deviceLinkText(state: DeviceLinkStateName): string {
  if (state === 'refused') return 'Server tidak lagi menerima HP ini. Pemilik perlu masuk lagi ke akun pemilik di HP ini. Perubahan di HP ini tetap tersimpan.';
  return 'HP ini belum tersambung ke akun pemilik, jadi belum bisa memakai server toko.';
}

/** Who to ask, for a user who is not the owner. */
export const ASK_THE_OWNER_TEXT = 'Minta pemilik toko masuk ke akun pemilik di HP ini (Pengaturan → Akun pemilik).';
