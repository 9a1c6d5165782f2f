// What a drawer count finds: the difference to the expected cash and the sentence shown.
import { invalidError } from '../core/errors.shared';
import { formatRupiah } from '../core/money.shared';

export type DrawerCountKind = 'PAS' | 'KURANG' | 'LEBIH';

export interface DrawerCountResult {
  /** Counted − expected. */
  diff: number;
  kind: DrawerCountKind;
  text: string;
}

/** The reason a count's difference is booked under (the note after " · " when given). */
export function drawerCountReason(diff: number, note = ''): string {
  const base = `Selisih hitung laci (${diff < 0 ? 'kurang' : 'lebih'})`;
  const n = note.trim();
  return n === '' ? base : `${base} · ${n}`;
}

/** Compares a counted amount with the expected cash. */
export function evaluateDrawerCount(expected: number, counted: number, userName: string): DrawerCountResult {
  if (counted < 0) throw invalidError('Uang dihitung tidak boleh negatif');
  if (counted === expected) return { diff: 0, kind: 'PAS', text: 'Pas. Uang di laci sama dengan catatan.' };
  const diff = counted - expected;
  const short = diff < 0;
  return {
    diff,
    kind: short ? 'KURANG' : 'LEBIH',
    text: `${short ? 'Kurang' : 'Lebih'} ${formatRupiah(Math.abs(diff))}. Selisih dicatat atas nama ${userName}.`,
  };
}

/** The result as data, with what a count of this result books (null parts when it books nothing). */
export function drawerCountJson(result: DrawerCountResult, note = ''): Record<string, unknown> {
  const amount = Math.abs(result.diff);
  const short = result.diff < 0;
  return {
    diff: result.diff,
    kind: result.kind,
    movement: result.diff === 0 ? null : { type: short ? 'OUT' : 'IN', amount, reason: drawerCountReason(result.diff, note) },
    account:
      result.diff === 0
        ? null
        : { direction: short ? 'OUT' : 'IN', category: short ? 'OTHER_OUT' : 'OTHER_IN', amount, refType: 'cash_count' },
    text: result.text,
  };
}
