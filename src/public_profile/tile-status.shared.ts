// The one-line status of an outlet's public profile on the outlet screen's tile.
import { joinWithAmpersand } from '../core/money.shared';
import { isIndonesiaCountry } from './regions.shared';

/**
 * `shown`: the directory answered the outlet's page address (the editor's status follows
 * the same fact), so a listed outlet reads as shown only once it was sent and accepted.
 */
export function publicProfileStatusText(row: Record<string, unknown>, todayUtc: string, shown: boolean): string {
  if (row.type === 'WAREHOUSE') return 'Gudang tidak tampil di peta';
  if (row.public_listed === 1 || row.public_listed === 1n) {
    if (!shown) return 'Belum tampil di peta · akan tampil setelah terkirim';
    const until = row.temp_closed_until;
    if (typeof until === 'string' && until !== '' && until >= todayUtc) return 'Tampil di peta · tutup sementara';
    return 'Tampil di peta Kavelo';
  }
  const missing: string[] = [];
  if (row.public_group == null) missing.push('kategori');
  const country = typeof row.country_code === 'string' ? row.country_code : null;
  if (row.region_id == null || row.city_id == null || (isIndonesiaCountry(country) && row.area_id == null)) missing.push('wilayah');
  if (row.latitude_e6 == null) missing.push('titik lokasi');
  if (missing.length === 0) return 'Belum tampil di peta';
  return `Belum tampil · belum ada ${joinWithAmpersand(missing)}`;
}
