// Texts and formats of the update screens.
import { businessFieldsOf, formatDayMonth, MONTH_ABBREVIATIONS, pad2 } from '../../core/dates.shared';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function parsed(iso: string | null | undefined): number | null {
  if (iso == null || iso === '') return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/** "5 Mei 2025" on the business clock (a bare date as it is); "" for an empty or unreadable text. */
export function formatShortDate(iso: string | null | undefined, offsetMin: number): string {
  const ms = parsed(iso);
  if (ms === null) return '';
  if (DATE_ONLY.test(iso!)) return `${formatDayMonth(iso!)} ${Number(iso!.slice(0, 4))}`;
  const f = businessFieldsOf(ms, offsetMin);
  return `${f.d} ${MONTH_ABBREVIATIONS[f.m - 1]} ${f.y}`;
}

/** The time of day on the business clock, 24-hour "HH.mm" as Indonesian writes it. */
export function formatTimeOfDay(iso: string | null | undefined, offsetMin: number): string {
  const ms = parsed(iso);
  if (ms === null) return '';
  const f = businessFieldsOf(ms, offsetMin);
  return `${pad2(f.hh)}.${pad2(f.mi)}`;
}

export const UPDATE_SAFE_DATA_TEXT =
  'Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.';

/** The WhatsApp chat with the seller and the prepared message. */
export function sellerChatLink(phone: string, editionName: string): string {
  const digits = phone.replace(/[^0-9]/g, '').replace(/^0/, '62');
  return `https://wa.me/${digits}?text=${encodeURIComponent(`Halo, aplikasi ${editionName} saya perlu diperbarui.`)}`;
}
