/**
 * The rules of lockers that need no database: a locker's state from its uses, who may
 * take which locker, what happens to a key deposit, and the words the screens show.
 */

export type LockerStateCode = 'FREE' | 'IN_USE' | 'RENTED' | 'RENT_ENDED' | 'BROKEN';

/** One use of a locker as the state reads it. */
export interface LockerUse {
  readonly id: string;
  readonly memberId: string | null;
  /** The business date the use began. */
  readonly startOn: string;
  readonly keyBackAt: string | null;
  readonly subscriptionId: string | null;
  /** For a rent: the subscription's end with its freezes; null for a daily use. */
  readonly rentEndOn: string | null;
}

/** A locker's state on a business day; computed, never stored. */
export interface LockerState {
  readonly state: LockerStateCode;
  readonly label: string;
  readonly memberId: string | null;
  readonly overdue: boolean;
  readonly since: string | null;
  readonly useId: string | null;
}

/** Whether a member may take a locker; the rule that refuses, with its text. */
export interface LockerCheck {
  readonly code: string | null;
  readonly message: string | null;
  readonly ok: boolean;
}

/** What a deposit move takes in, pays back or keeps; at most one is above 0. */
export interface DepositMove extends LockerCheck {
  readonly collect: number;
  readonly refund: number;
  readonly forfeit: number;
}

export const LOCKER_ZONES = ['UMUM', 'PRIA', 'WANITA'] as const;
export const LOCKER_KINDS = ['DAILY', 'RENT'] as const;

const ZONE_LABELS: Readonly<Record<string, string>> = { UMUM: 'Umum', PRIA: 'Pria', WANITA: 'Wanita' };
const KIND_LABELS: Readonly<Record<string, string>> = { DAILY: 'Harian', RENT: 'Sewa bulanan' };

export function lockerZoneLabel(zone: string): string {
  return ZONE_LABELS[zone] ?? zone;
}

export function lockerKindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? kind;
}

const FREE: LockerState = { state: 'FREE', label: 'Kosong', memberId: null, overdue: false, since: null, useId: null };
const BROKEN: LockerState = { state: 'BROKEN', label: 'Rusak', memberId: null, overdue: false, since: null, useId: null };

/** The state from the locker's status and uses on a business date (dates compare as text). */
export function lockerState(status: string | null | undefined, uses: readonly LockerUse[], today: string): LockerState {
  if (status === 'RUSAK') return BROKEN;
  const open = uses.filter((u) => u.keyBackAt == null);
  if (open.length === 0) return FREE;
  const current = [...open].sort((a, b) => (a.startOn !== b.startOn ? (a.startOn < b.startOn ? -1 : 1) : a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).at(-1)!;
  const holder = { memberId: current.memberId, since: current.startOn, useId: current.id };
  if (current.subscriptionId != null && current.subscriptionId !== '') {
    const ended = (current.rentEndOn ?? '') < today;
    return { state: ended ? 'RENT_ENDED' : 'RENTED', label: ended ? 'Sewa habis' : 'Disewa', overdue: false, ...holder };
  }
  const overdue = current.startOn < today;
  return { state: 'IN_USE', label: overdue ? 'Kunci belum kembali' : 'Dipakai', overdue, ...holder };
}

const ALLOWED: LockerCheck = { code: null, message: null, ok: true };

function refuse(code: string, message: string): LockerCheck {
  return { code, message, ok: false };
}

/** Whether the member may take the locker in the wanted mode; the first rule that matches decides. */
export function lockerEligibility(
  code: string,
  gender: string | null | undefined,
  kind: string,
  mode: 'DAILY' | 'RENT',
  state: LockerStateCode,
  zone: string,
  heldCodes: readonly string[] = [],
): LockerCheck {
  if (state === 'BROKEN') return refuse('BROKEN', `Loker ${code} rusak.`);
  if (state !== 'FREE') return refuse('BUSY', `Loker ${code} sedang dipakai.`);
  if (mode === 'DAILY' && kind === 'RENT') return refuse('RENT_ONLY', `Loker ${code} khusus sewa bulanan.`);
  if (mode === 'RENT' && kind !== 'RENT') return refuse('DAILY_ONLY', `Loker ${code} untuk harian. Pilih loker sewa.`);
  if (zone === 'PRIA' && gender === 'P') return refuse('ZONE', `Loker ${code} untuk pria.`);
  if (zone === 'WANITA' && gender === 'L') return refuse('ZONE', `Loker ${code} untuk wanita.`);
  if (mode === 'DAILY' && heldCodes.length > 0) return refuse('HOLDING', `Masih memegang kunci loker ${heldCodes.join(', ')}. Kembalikan dulu.`);
  return ALLOWED;
}

/** What a lend, a return or a lost key does with the deposit held or to take. */
export function lockerDepositMove(amount: number, move: 'LEND' | 'BACK' | 'LOST', approved = false, reason: string | null = null): DepositMove {
  const none = { collect: 0, refund: 0, forfeit: 0 };
  if (amount < 1) return { ...ALLOWED, ...none };
  if (move === 'LEND') return { ...ALLOWED, ...none, collect: amount };
  if (move === 'BACK') return { ...ALLOWED, ...none, refund: amount };
  if ((reason ?? '').trim().length < 3) return { ...refuse('NEED_REASON', 'Tulis alasan kunci hilang.'), ...none };
  if (approved) return { ...ALLOWED, ...none, forfeit: amount };
  return { ...refuse('NEED_PIN', 'Uang jaminan dipotong perlu PIN Manajer.'), ...none };
}

/** Codes of a batch: prefix + each number from first to last, padded to two digits at least. */
export function lockerCodes(first: number, last: number, prefix = ''): string[] {
  const out: string[] = [];
  for (let n = first; n <= last; n++) out.push(`${prefix}${String(n).padStart(2, '0')}`);
  return out;
}
