// Reading the registration form's birth date, and the member list's status texts.
import { daysInMonth, formatDayMonth, pad2 } from '../core/dates.shared';
import type { SubscriptionStatus } from './subscription-record';

/** What the birth date field holds: nothing, a date (yyyy-MM-dd), or a text that is no date. */
export type BirthDateField = { readonly kind: 'empty' } | { readonly kind: 'date'; readonly date: string } | { readonly kind: 'unreadable' };

export const BIRTH_DATE_UNREADABLE = 'Tanggal lahir tidak bisa dibaca. Tulis hh/bb/tttt, misalnya 05/07/2010.';

const DDMMYYYY = /^(\d{2})(\d{2})(\d{4})$/;

/**
 * The birth date of the form: day/month/year (split at "/", "-" or "."), eight digits
 * as DDMMYYYY (what the number pad types), or year-month-day; a date that is not on the
 * calendar cannot be read.
 */
export function readBirthDateField(text: string | null | undefined): BirthDateField {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { kind: 'empty' };
  const digitsOnly = DDMMYYYY.exec(trimmed);
  const parts = digitsOnly === null ? trimmed.split(/[/.-]/) : digitsOnly.slice(1);
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,4}$/.test(p))) return { kind: 'unreadable' };
  const [a, b, c] = parts.map(Number) as [number, number, number];
  let year: number;
  let month: number;
  let day: number;
  if (c > 1899 && parts[2]!.length === 4) {
    [day, month, year] = [a, b, c];
  } else if (a > 1899 && parts[0]!.length === 4) {
    [year, month, day] = [a, b, c];
  } else {
    return { kind: 'unreadable' };
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return { kind: 'unreadable' };
  return { kind: 'date', date: `${pad2(year, 4)}-${pad2(month)}-${pad2(day)}` };
}

/** The date of the field, or null when it holds none or an unreadable text. */
export function parseBirthDateField(text: string | null | undefined): string | null {
  const r = readBirthDateField(text);
  return r.kind === 'date' ? r.date : null;
}

/** The one-line status of a subscription in the member list and the member detail. */
export function subscriptionStatusLine(status: SubscriptionStatus): string {
  const date = status.date === undefined ? '' : formatDayMonth(status.date);
  switch (status.state) {
    case 'ACTIVE':
      return `Aktif s/d ${date}`;
    case 'GRACE':
      return `Masa tenggang s/d ${date}`;
    case 'FROZEN':
      return `Cuti s/d ${date}`;
    case 'PENDING':
      return status.date === undefined ? 'Mulai saat datang pertama' : `Mulai ${date}`;
    case 'EXPIRED':
      return `Habis ${date}`;
    case 'USED_UP':
      return 'Kuota habis';
    case 'CANCELLED':
      return 'Dibatalkan';
  }
}
