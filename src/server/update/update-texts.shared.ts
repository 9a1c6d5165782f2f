// Texts and formats of the update screens.
import { localFields } from '../../core/clock.shared';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

function parsed(iso: string | null | undefined): number | null {
  if (iso == null || iso === '') return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/** "5 Mei 2025" in the phone's local time; "" for an empty or unreadable text. */
export function formatShortDate(iso: string | null | undefined): string {
  const ms = parsed(iso);
  if (ms === null) return '';
  const f = localFields(ms);
  return `${f.day} ${MONTHS[f.month - 1]} ${f.year}`;
}

/** The local time of day, 24-hour "HH.mm" as Indonesian writes it. */
export function formatTimeOfDay(iso: string | null | undefined): string {
  const ms = parsed(iso);
  if (ms === null) return '';
  const f = localFields(ms);
  return `${String(f.hour).padStart(2, '0')}.${String(f.minute).padStart(2, '0')}`;
}

export const UPDATE_SAFE_DATA_TEXT =
  'Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.';

/** The WhatsApp chat with the seller and the prepared message. */
export function sellerChatLink(phone: string, editionName: string): string {
  const digits = phone.replace(/[^0-9]/g, '').replace(/^0/, '62');
  return `https://wa.me/${digits}?text=${encodeURIComponent(`Halo, aplikasi ${editionName} saya perlu diperbarui.`)}`;
}
