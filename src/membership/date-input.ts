/** Dates typed or picked on a screen, checked before a service computes with them. */
import { daysInMonth } from '../core/dates';

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a yyyy-MM-dd date that is on the calendar. */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const g = YMD.exec(text);
  if (g === null) return false;
  const [y, m, d] = [Number(g[1]), Number(g[2]), Number(g[3])];
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}
