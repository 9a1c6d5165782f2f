// The check of a public profile against the store-category rules: every problem, in a fixed order.
import { normalizeWhatsapp, isRegionCode, type PublicProfile } from './profile.shared';
import { isIndonesiaCountry, type RegionRef } from './regions.shared';
import {
  categoryGroupLabel,
  categoryGroupOf,
  categoryTypeLabel,
  findCategoryGroup,
  findCategoryType,
  isPointInIndonesia,
  isPointInRange,
  locationSourceCodes,
  readProfileLimit,
  storeCategoryCodes,
  storeCategoryLabels,
  type CodeListSection,
} from './store-categories.shared';

/**
 * `field` usually names the profile field at fault, but "location" stands for latitude and
 * longitude together. `code` is the fixed key for the kind of fault, and `message` is the
 * Indonesian text with labels and limits filled in.
 */
export interface ProfileProblem {
  field: string;
  code: string;
  message: string;
}

export const OWNER_ONLY_LISTING = 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Kavelo"';

/**
 * Only the step from off to on needs the owner. Someone else can still save an outlet that is
 * already listed, or switch it off; a missing role counts as not the owner.
 */
export function listingSwitchError(newListed: boolean, systemRole: string | null | undefined, wasListed: boolean): string | null {
  if (newListed && !wasListed && systemRole !== 'OWNER') return OWNER_ONLY_LISTING;
  return null;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The pattern fixes the shape and the rest checks the calendar. For 2100-02-29 the year divides by
 * 100 but not by 400, so February has 28 days and the date fails. The month is checked first
 * because it indexes the table of days.
 */
export function isValidCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return d >= 1 && d <= days;
}

/**
 * Numeric strings and bigints fail here as well, since only the number type is accepted.
 */
export function isWholeNumber(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && Number.isInteger(v);
}

export { isRegionCode };

const REGION_ID = /^[0-9a-f]{24}$/;

/**
 * Spaces alone count as present here but as blank in `blank`. A country code of two spaces is
 * therefore reported as invalid, not as missing.
 */
function present(v: string | null | undefined): v is string {
  return v != null && v !== '';
}

function blank(v: string | null | undefined): boolean {
  return v == null || v.trim() === '';
}

/**
 * Counts code points after trimming, so an emoji stored as two UTF-16 units counts as one.
 */
function length(v: string): number {
  return [...v.trim()].length;
}

/**
 * Runs from the widest level to the narrowest. The region check uses the index to pick the code
 * pattern and to find the level above, so the order matters.
 */
const LEVELS = ['region', 'city', 'area', 'subarea'] as const;
/**
 * The first label of each pair is used for Indonesia, the second for other countries.
 */
const LEVEL_LABELS: Record<(typeof LEVELS)[number], [string, string]> = {
  region: ['provinsi', 'provinsi/negara bagian'],
  city: ['kabupaten/kota', 'kota'],
  area: ['kecamatan', 'area'],
  subarea: ['kelurahan/desa', 'sub-area'],
};

/**
 * Serves both Instagram and TikTok. The optional @ does not count towards the 30 characters.
 */
const INSTAGRAM_HANDLE = /^@?[A-Za-z0-9._]{1,30}$/;
const WEBSITE = /^https?:\/\/[^\s/]+\.[^\s]+$/i;
/**
 * Checks the form only: UTC, or two or three parts joined by slashes. "GMT+7" has no slash and
 * fails, while a well-formed name of a zone that does not exist passes.
 */
const TIMEZONE = /^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/;
const POSTAL_ID = /^\d{5}$/;
/**
 * The first and last characters must be a letter or digit, which with up to eight between them
 * gives 2 to 10 characters.
 */
const POSTAL_ABROAD = /^[A-Za-z0-9][A-Za-z0-9 -]{0,8}[A-Za-z0-9]$/;

/**
 * Runs every rule without stopping at the first fault, so the order of the blocks is the order of
 * the result, and an empty array means the profile passes. `listed` adds the warehouse rule and
 * the demands for missing answers; values that are filled in are checked for a draft too.
 */
export function validatePublicProfile(p: PublicProfile, outletType: string | null | undefined): ProfileProblem[] {
  const out: ProfileProblem[] = [];
  const add = (field: string, code: string, message: string) => out.push({ field, code, message });
  const listed = p.listed;
  // Decides the region labels, the code formats, the postal code rule and the map bounds below.
  // The tests show that a missing country is treated as Indonesia.
  const indonesia = isIndonesiaCountry(p.countryCode);

  // 1. warehouse
  if (listed && outletType === 'WAREHOUSE') add('listed', 'WAREHOUSE', 'Outlet gudang tidak bisa ditampilkan di peta');

  // 2. group
  let group = null;
  // An unknown group leaves `group` null, which turns off both group comparisons in `checkType`;
  // otherwise one wrong group would also put a fault on its types.
  if (present(p.group)) {
    group = findCategoryGroup(p.group);
    if (group === null) add('group', 'UNKNOWN', `Kategori tidak dikenal: ${p.group}`);
  } else if (listed) add('group', 'REQUIRED', 'Pilih kategori usaha');

  // 3, 4. types and extra types
  if (p.types.length === 0 && listed) add('types', 'REQUIRED', 'Pilih minimal satu jenis usaha');
  // Shared by main and extra types, so a type chosen in both lists is a duplicate. Main types go
  // first, which puts that fault on `extraTypes`.
  const seen = new Set<string>();
  const checkType = (field: 'types' | 'extraTypes', code: string) => {
    const t = findCategoryType(code);
    if (t === null) add(field, 'UNKNOWN', `Jenis usaha tidak dikenal: ${code}`);
    else if (seen.has(code)) add(field, 'DUPLICATE', `${categoryTypeLabel(t)} dipilih dua kali`);
    else if (field === 'types' && group !== null && t.group !== group.code) {
      add('types', 'NOT_IN_GROUP', `${categoryTypeLabel(t)} bukan bagian dari ${categoryGroupLabel(group)} — pilih di "Juga melayani"`);
    } else if (field === 'extraTypes' && group !== null && t.group === group.code) {
      add('extraTypes', 'SAME_GROUP', `${categoryTypeLabel(t)} termasuk ${categoryGroupLabel(group)} — pilih di jenis usaha utama`);
    }
    // Remembered even after a fault: a type refused as outside the group and then repeated under
    // `extraTypes` is reported there as a duplicate. An unknown code is tested before duplicates,
    // so its repeat is reported as unknown again.
    seen.add(code);
  };
  for (const c of p.types) checkType('types', c);
  const extraMax = readProfileLimit('extraTypesMax');
  if (p.extraTypes.length > extraMax) add('extraTypes', 'TOO_MANY', `"Juga melayani" maksimal ${extraMax} jenis`);
  for (const c of p.extraTypes) checkType('extraTypes', c);

  // 5-7. lengths
  const tooLong = (field: string, value: string | null, key: Parameters<typeof readProfileLimit>[0], what: string) => {
    const max = readProfileLimit(key);
    // Null and empty values pass, and a value of spaces has length 0.
    if (present(value) && length(value) > max) add(field, 'TOO_LONG', `${what} maksimal ${max} huruf`);
  };
  tooLong('categorySuggestion', p.categorySuggestion, 'categorySuggestionMax', 'Usulan kategori');
  tooLong('name', p.name, 'nameMax', 'Nama tampil');
  tooLong('description', p.description, 'descriptionMax', 'Deskripsi');

  // 8, 9, 21. code lists
  const codeCheck = (field: string, section: CodeListSection, values: readonly string[], unknownText: string) => {
    const codes = storeCategoryCodes(section);
    const labels = storeCategoryLabels(section);
    // Made anew for each call, so the same code in two different lists is no duplicate.
    const s = new Set<string>();
    for (const c of values) {
      if (!codes.includes(c)) add(field, 'UNKNOWN', `${unknownText}${c}`);
      else if (s.has(c)) add(field, 'DUPLICATE', `${labels.get(c) ?? c} dipilih dua kali`);
      s.add(c);
    }
  };
  codeCheck('serviceModes', 'serviceModes', p.serviceModes, 'Cara melayani tidak dikenal: ');
  if (p.serviceModes.length === 0 && listed) add('serviceModes', 'REQUIRED', 'Pilih minimal satu cara melayani');
  codeCheck('classFormats', 'classFormats', p.classFormats, 'Format kelas tidak dikenal: ');
  // One type of the group "belajar" is enough, whether main or extra.
  if (p.classFormats.length > 0 && ![...p.types, ...p.extraTypes].some((c) => categoryGroupOf(c) === 'belajar')) {
    add('classFormats', 'NOT_EDUCATION', 'Privat / kelompok hanya untuk kategori Pendidikan');
  }

  // 10. radius
  const radiusMax = readProfileLimit('serviceRadiusMaxM');
  // Null means no radius was given and passes. Both ends of the range are allowed: 1 m passes and
  // 0 does not.
  if (p.serviceRadiusM != null && (!isWholeNumber(p.serviceRadiusM) || p.serviceRadiusM < 1 || p.serviceRadiusM > radiusMax)) {
    add('serviceRadiusM', 'INVALID', `Jarak layanan 1 m – ${Math.trunc(radiusMax / 1000)} km`);
  }

  // 11. service areas
  const areasMax = readProfileLimit('serviceAreasMax');
  if (p.serviceAreas.length > areasMax) add('serviceAreas', 'TOO_MANY', `Area layanan maksimal ${areasMax}`);
  const areas = new Set<string>();
  for (const c of p.serviceAreas) {
    // Inside Indonesia an area is a dotted region code such as 32.73, abroad a 24-digit hex id.
    const ok = indonesia ? isRegionCode(c) : REGION_ID.test(c);
    if (!ok) add('serviceAreas', 'INVALID', `Kode wilayah tidak valid: ${c}`);
    else if (areas.has(c)) add('serviceAreas', 'DUPLICATE', `Area ${c} dipilih dua kali`);
    areas.add(c);
  }

  // 12. country
  if (present(p.countryCode) && !/^[A-Z]{2}$/.test(p.countryCode)) add('countryCode', 'INVALID', `Kode negara tidak valid: ${p.countryCode}`);
  if (!present(p.countryCode) && listed) add('countryCode', 'REQUIRED', 'Pilih negara');

  // 13. region levels
  let parent: RegionRef | null = null;
  // Walks down the levels with `parent` holding the one just above, or null when that one was
  // missing. The callback's early return only moves on to the next level.
  LEVELS.forEach((level, i) => {
    const ref = p[level];
    const label = LEVEL_LABELS[level][indonesia ? 0 : 1];
    const parentLabel = i > 0 ? LEVEL_LABELS[LEVELS[i - 1]][indonesia ? 0 : 1] : '';
    // Abroad a code alone counts as an answer, but only an id is accepted further down. Such a
    // region is reported as invalid rather than as required.
    const missing = ref == null || (indonesia ? blank(ref.code) : blank(ref.code) && blank(ref.id));
    // The subarea is never required, and the area only in Indonesia.
    const required = level === 'region' || level === 'city' || (level === 'area' && indonesia);
    if (missing) {
      if (listed && required) add(level, 'REQUIRED', `Pilih ${label}`);
      parent = null;
      return;
    }
    if (indonesia) {
      const code = ref.code;
      // Picked by level: 32, then 32.73, then 32.73.01, then a last part of four digits. The
      // checks that follow form a chain, so each level reports its first fault only. After the
      // form, the code must begin with the parent's code and a dot.
      const ownForm = [/^\d{2}$/, /^\d{2}\.\d{2}$/, /^\d{2}\.\d{2}\.\d{2}$/, /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/][i];
      if (!ownForm.test(code)) add(level, 'INVALID', `Kode ${label} tidak valid: ${code}`);
      else if (i > 0 && (parent === null || !code.startsWith(`${(parent as RegionRef).code}.`))) {
        add(level, 'PARENT_MISMATCH', `${ref.name !== '' ? ref.name : code} tidak berada di ${parentLabel} yang dipilih`);
      } else if (ref.id != null && !REGION_ID.test(ref.id)) add(level, 'INVALID', `Id ${label} tidak valid`);
      else if (blank(ref.name)) add(level, 'REQUIRED', `Nama ${label} kosong`);
    } else if (i > 0 && parent === null) {
      // Abroad a code may be empty, so the message falls back from name to code to id.
      const shown = ref.name !== '' ? ref.name : ref.code !== '' ? ref.code : ref.id;
      add(level, 'PARENT_MISMATCH', `${shown} tidak berada di ${parentLabel} yang dipilih`);
    } else if (!blank(ref.id) && REGION_ID.test((ref.id as string).trim())) {
      if (blank(ref.name)) add(level, 'REQUIRED', `Nama ${label} kosong`);
    } else add(level, 'INVALID', `Pilih ${label} dari daftar wilayah`);
    // Set even when this level had a fault, so a mistake is not repeated down the chain. With
    // region 32, city 33.01 is a mismatch, but area 33.01.01 is compared with 33.01 and fits.
    parent = ref;
  });

  // 14. postal code
  if (blank(p.postalCode)) {
    // Null and empty pass as not given, but spaces alone are a wrong postal code in Indonesia.
    // Abroad they pass.
    if (p.postalCode != null && p.postalCode !== '' && indonesia) add('postalCode', 'INVALID', 'Kode pos harus 5 angka');
  } else {
    const v = (p.postalCode as string).trim();
    if (indonesia && !POSTAL_ID.test(v)) add('postalCode', 'INVALID', 'Kode pos harus 5 angka');
    if (!indonesia && !POSTAL_ABROAD.test(v)) add('postalCode', 'INVALID', 'Kode pos 2–10 huruf/angka');
  }

  // 15. landmark
  tooLong('landmark', p.landmark, 'landmarkMax', 'Patokan');

  // 16. map point
  const lat = p.latitudeE6;
  const lng = p.longitudeE6;
  // True when exactly one of the two is set. Zero is a real coordinate, so the test is against
  // null and not for truthiness.
  if ((lat == null) !== (lng == null)) add('location', 'HALF_POINT', 'Isi lintang dan bujur sekaligus');
  else if (lat != null && lng != null) {
    // Coordinates are whole millionths of a degree, so a fraction is refused together with values
    // out of range.
    if (!isWholeNumber(lat) || !isWholeNumber(lng) || !isPointInRange(lat, lng)) {
      add('location', 'OUT_OF_RANGE', 'Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)');
    } else if (indonesia && !isPointInIndonesia(lat, lng)) {
      add('location', 'OUTSIDE_INDONESIA', 'Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya');
    }
  } else if (listed && (p.serviceModes.length === 0 || p.serviceModes.some((m) => m !== 'ONLINE'))) {
    // Reached only with both coordinates missing. A listed outlet may go without a point if ONLINE
    // is its sole service mode; with no mode chosen yet, the point is still asked for.
    add('location', 'REQUIRED', 'Isi titik lokasi outlet');
  }

  // 17, 18. point source and accuracy
  if (p.locationSource != null && !locationSourceCodes().includes(p.locationSource)) {
    add('locationSource', 'UNKNOWN', `Asal titik tidak dikenal: ${p.locationSource}`);
  }
  const accMax = readProfileLimit('locationAccuracyMaxM');
  // Zero is allowed here, unlike for the radius.
  if (p.locationAccuracyM != null && (!isWholeNumber(p.locationAccuracyM) || p.locationAccuracyM < 0 || p.locationAccuracyM > accMax)) {
    add('locationAccuracyM', 'INVALID', 'Akurasi GPS tidak valid');
  }

  // 19. WhatsApp
  if (!blank(p.whatsapp) && normalizeWhatsapp(p.whatsapp) === null) {
    add('whatsapp', 'INVALID', 'No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)');
  }

  // 20. social links
  const social = p.social;
  if (social != null) {
    for (const [key, label] of [
      ['instagram', 'Instagram'],
      ['tiktok', 'TikTok'],
    ] as const) {
      const v = social[key];
      if (!blank(v) && !INSTAGRAM_HANDLE.test((v as string).trim())) add('social', 'INVALID', `Akun ${label} tidak valid`);
    }
    const web = social.website;
    // An address that is too long gets the same message as one of the wrong form.
    if (!blank(web) && ((web as string).length > readProfileLimit('websiteMax') || !WEBSITE.test((web as string).trim()))) {
      add('social', 'INVALID', 'Alamat website harus diawali http:// atau https://');
    }
  }

  // 21. amenities
  codeCheck('amenities', 'amenities', p.amenities, 'Fasilitas tidak dikenal: ');

  // 22, 23. temporary closing
  if (present(p.tempClosedUntil) && !isValidCalendarDate(p.tempClosedUntil)) add('tempClosedUntil', 'INVALID', 'Tanggal tutup sementara tidak valid');
  tooLong('tempClosedNote', p.tempClosedNote, 'tempClosedNoteMax', 'Catatan tutup sementara');

  // 24. time zone
  if (!blank(p.timezone) && !TIMEZONE.test((p.timezone as string).trim())) add('timezone', 'INVALID', 'Zona waktu tidak valid');

  return out;
}
