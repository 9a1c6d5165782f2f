// The start rules of a plan sale and the sell page's texts: pure, shared by the sale and its screen.
import { addDays, daysBetween, formatDayMonth } from '../core/dates.shared';
import { formatRupiah } from '../core/money.shared';

/** How the caller wants the new subscription to start. */
export type GymStart = 'auto' | 'today' | 'date';

export const GYM_STARTS: readonly GymStart[] = ['auto', 'today', 'date'];

/** How the start was chosen. */
export type StartRule = 'FIRST_VISIT' | 'DATE' | 'TODAY' | 'NEW' | 'CONTINUE';

/** When a sale's subscription starts and ends. */
export interface StartChoice {
  /** Null, with `endOn`, for a start at the first visit. */
  readonly startOn: string | null;
  readonly endOn: string | null;
  readonly rule: StartRule;
  /** The end of the member's latest subscription of the plan's kind, for an automatic start. */
  readonly previousEnd: string | null;
}

/** The automatic start of a renewal after the previous end. */
export function renewalStart(previousEnd: string | null, today: string, renewContinueDays: number): { rule: StartRule; startOn: string } {
  if (previousEnd === null) return { rule: 'NEW', startOn: today };
  if (daysBetween(today, previousEnd) > renewContinueDays) return { rule: 'TODAY', startOn: today };
  return { rule: 'CONTINUE', startOn: addDays(previousEnd, 1) };
}

export type StartDateCheck = { readonly ok: true; readonly date: string } | { readonly ok: false; readonly code: 'PAST' | 'TOO_FAR'; readonly message: string };

/** Whether a chosen start date lies between today and `maxAheadDays` days ahead. */
export function checkStartDate(today: string, date: string, maxAheadDays: number): StartDateCheck {
  if (date < today) return { ok: false, code: 'PAST', message: 'Tanggal mulai tidak boleh sebelum hari ini.' };
  if (daysBetween(date, today) > maxAheadDays) return { ok: false, code: 'TOO_FAR', message: `Tanggal mulai paling jauh ${maxAheadDays} hari dari hari ini.` };
  return { ok: true, date };
}

/** The sell page's line of when the subscription runs. */
export function sellStartText(choice: StartChoice): string {
  if (choice.startOn === null || choice.endOn === null) return 'Mulai saat datang pertama';
  const lead = choice.rule === 'CONTINUE' ? 'Lanjut dari tanggal habis: ' : 'Mulai ';
  const before = choice.previousEnd === null ? '' : ` (sebelumnya habis ${formatDayMonth(choice.previousEnd)})`;
  return `${lead}${formatDayMonth(choice.startOn)} → habis ${formatDayMonth(choice.endOn)}${before}`;
}

/** What the sell page says after a sale; `rest` is what stays as a member bill. */
export function sellResultText(planName: string, startOn: string | null, endOn: string | null, rest: number): string {
  const when = startOn === null || endOn === null ? ' dibayar. Mulai saat datang pertama.' : ` dibayar. Aktif ${formatDayMonth(startOn)} s/d ${formatDayMonth(endOn)}.`;
  const bill = rest >= 1 ? ` Sisa ${formatRupiah(rest)} dicatat sebagai tagihan.` : '';
  return `${planName}${when}${bill}`;
}

/** The refusal of a partial amount that is not between Rp0 and the total. */
export function partialAmountRefusal(total: number): string {
  return `Isi jumlah lebih dari Rp0 dan kurang dari ${formatRupiah(total)}`;
}
