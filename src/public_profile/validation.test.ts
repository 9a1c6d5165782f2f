/*
 * Pins the profile rules down to the exact field, code, Indonesian text and order of every
 * problem. Most cases start from a listed profile that passes and override a few fields, so
 * whatever comes back is due to the override. One long case breaks nearly every rule at once to
 * fix the order, and the smaller ones probe the limits and the exceptions. The date check and the
 * listing switch are tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicProfile, type PublicProfile } from './profile.shared';
import { isValidCalendarDate, listingSwitchError, validatePublicProfile } from './validation.shared';

/**
 * Pads to the 24 hex digits a region id must have: ID(9) is 23 zeros and a 9.
 */
const ID = (n: number) => n.toString(16).padStart(24, '0');

/**
 * Clears the service modes and the country on top of the defaults, so that a listed empty profile
 * is asked for both. `over` comes last and wins.
 */
function empty(over: Partial<PublicProfile> = {}): PublicProfile {
  return { ...defaultPublicProfile(null), serviceModes: [], countryCode: null, ...over };
}

/** A listed gym in Bandung that passes every rule. */
function good(over: Partial<PublicProfile> = {}): PublicProfile {
  // Overrides replace whole fields and are not merged: `region: null` drops the id, code and name
  // together.
  return empty({
    listed: true,
    group: 'bugar',
    types: ['bugar.gym-fitness'],
    serviceModes: ['IN_STORE'],
    countryCode: 'ID',
    region: { id: ID(1), code: '32', name: 'Jawa Barat' },
    city: { id: ID(2), code: '32.73', name: 'Kota Bandung' },
    area: { id: ID(3), code: '32.73.01', name: 'Cibiru' },
    latitudeE6: -6_914_744,
    longitudeE6: 107_609_810,
    ...over,
  });
}

/**
 * Turns each problem into a plain row, so `toEqual` compares order and wording as well as codes.
 * The outlet is a shop unless a case says otherwise.
 */
const problems = (p: PublicProfile, type: string | null = 'STORE') => validatePublicProfile(p, type).map((x) => [x.field, x.code, x.message]);

describe('validatePublicProfile', () => {
  it('finds nothing in an unlisted empty profile, or in a complete listed one', () => {
    expect(problems(empty())).toEqual([]);
    expect(problems(good())).toEqual([]);
  });

  // With no country chosen the region questions still use the Indonesian words and include the
  // kecamatan, which is not required abroad.
  it('asks a listed empty profile for eight things, in order', () => {
    expect(problems(empty({ listed: true }))).toEqual([
      ['group', 'REQUIRED', 'Pilih kategori usaha'],
      ['types', 'REQUIRED', 'Pilih minimal satu jenis usaha'],
      ['serviceModes', 'REQUIRED', 'Pilih minimal satu cara melayani'],
      ['countryCode', 'REQUIRED', 'Pilih negara'],
      ['region', 'REQUIRED', 'Pilih provinsi'],
      ['city', 'REQUIRED', 'Pilih kabupaten/kota'],
      ['area', 'REQUIRED', 'Pilih kecamatan'],
      ['location', 'REQUIRED', 'Isi titik lokasi outlet'],
    ]);
  });

  // Each text is one character over its limit: 61 for 60, 81 for 80, 161 for 160, 121 for 120. The
  // map point is the one the Bangkok case below accepts, refused here because the country is ID.
  it('runs the rules in their order with their texts, one fault each', () => {
    const p = good({
      group: 'belanja',
      types: ['makan.kafe', 'x.tidak-ada', 'x.tidak-ada'],
      extraTypes: ['belanja.grosir', 'makan.kafe', 'sehat.apotek'],
      categorySuggestion: 's'.repeat(61),
      name: 'n'.repeat(81),
      description: 'd'.repeat(161),
      serviceModes: ['IN_STORE', 'IN_STORE', 'TELEPORT'],
      classFormats: ['PRIVATE'],
      serviceRadiusM: 0,
      serviceAreas: ['3273', '32.73', '32.73'],
      countryCode: 'ID',
      region: { id: ID(1), code: '32', name: 'Jawa Barat' },
      city: { id: ID(2), code: '33.01', name: 'Cilacap' },
      area: { id: '', code: '33.01.01', name: 'Dayeuhluhur' },
      subarea: { id: ID(4), code: '33.01.01.2001', name: ' ' },
      postalCode: '4011',
      landmark: 'l'.repeat(121),
      latitudeE6: 13_700_000,
      longitudeE6: 100_500_000,
      locationSource: 'PETA',
      locationAccuracyM: -1,
      whatsapp: '12345',
      social: { instagram: 'kopi kita', tiktok: 'ok', website: 'kavelo.id' },
      amenities: ['AC', 'AC', 'SPA'],
      tempClosedUntil: '2023-02-29',
      tempClosedNote: 'c'.repeat(121),
      timezone: 'GMT+7',
    });
    // Several rows show how the rules interact. The repeated unknown type is unknown twice, not a
    // duplicate. Kafe is outside the group as a main type and a duplicate as an extra one. Only
    // the city mismatches its parent: the area and subarea continue its code 33.01, so they are
    // left with their own faults, an empty id and a blank name.
    expect(problems(p, 'WAREHOUSE')).toEqual([
      ['listed', 'WAREHOUSE', 'Outlet gudang tidak bisa ditampilkan di peta'],
      ['types', 'NOT_IN_GROUP', 'Kafe bukan bagian dari Toko & Belanja — pilih di "Juga melayani"'],
      ['types', 'UNKNOWN', 'Jenis usaha tidak dikenal: x.tidak-ada'],
      ['types', 'UNKNOWN', 'Jenis usaha tidak dikenal: x.tidak-ada'],
      ['extraTypes', 'TOO_MANY', '"Juga melayani" maksimal 2 jenis'],
      ['extraTypes', 'SAME_GROUP', 'Grosir termasuk Toko & Belanja — pilih di jenis usaha utama'],
      ['extraTypes', 'DUPLICATE', 'Kafe dipilih dua kali'],
      ['categorySuggestion', 'TOO_LONG', 'Usulan kategori maksimal 60 huruf'],
      ['name', 'TOO_LONG', 'Nama tampil maksimal 80 huruf'],
      ['description', 'TOO_LONG', 'Deskripsi maksimal 160 huruf'],
      ['serviceModes', 'DUPLICATE', 'Di tempat dipilih dua kali'],
      ['serviceModes', 'UNKNOWN', 'Cara melayani tidak dikenal: TELEPORT'],
      ['classFormats', 'NOT_EDUCATION', 'Privat / kelompok hanya untuk kategori Pendidikan'],
      ['serviceRadiusM', 'INVALID', 'Jarak layanan 1 m – 200 km'],
      ['serviceAreas', 'INVALID', 'Kode wilayah tidak valid: 3273'],
      ['serviceAreas', 'DUPLICATE', 'Area 32.73 dipilih dua kali'],
      ['city', 'PARENT_MISMATCH', 'Cilacap tidak berada di provinsi yang dipilih'],
      ['area', 'INVALID', 'Id kecamatan tidak valid'],
      ['subarea', 'REQUIRED', 'Nama kelurahan/desa kosong'],
      ['postalCode', 'INVALID', 'Kode pos harus 5 angka'],
      ['landmark', 'TOO_LONG', 'Patokan maksimal 120 huruf'],
      ['location', 'OUTSIDE_INDONESIA', 'Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya'],
      ['locationSource', 'UNKNOWN', 'Asal titik tidak dikenal: PETA'],
      ['locationAccuracyM', 'INVALID', 'Akurasi GPS tidak valid'],
      ['whatsapp', 'INVALID', 'No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)'],
      ['social', 'INVALID', 'Akun Instagram tidak valid'],
      ['social', 'INVALID', 'Alamat website harus diawali http:// atau https://'],
      ['amenities', 'DUPLICATE', 'AC dipilih dua kali'],
      ['amenities', 'UNKNOWN', 'Fasilitas tidak dikenal: SPA'],
      ['tempClosedUntil', 'INVALID', 'Tanggal tutup sementara tidak valid'],
      ['tempClosedNote', 'TOO_LONG', 'Catatan tutup sementara maksimal 120 huruf'],
      ['timezone', 'INVALID', 'Zona waktu tidak valid'],
    ]);
  });

  // Both types belong to "bugar", so with that group the extra one would be reported as
  // SAME_GROUP. With an unknown group there is nothing to compare with, and only the group is
  // reported.
  it('reports an unknown group without group rules on the types', () => {
    expect(problems(good({ group: 'zzz', extraTypes: ['bugar.senam-zumba'] }))).toEqual([['group', 'UNKNOWN', 'Kategori tidak dikenal: zzz']]);
  });

  // The main type stays a gym; the extra music course alone makes the class format acceptable.
  it('drops the education rule once a type of "belajar" is chosen', () => {
    expect(problems(good({ classFormats: ['PRIVATE'], extraTypes: ['belajar.les-musik'] }))).toEqual([]);
  });

  // Both ends, 1 and 200 000, are inside the range. 1000.0 is the same number as 1000 in
  // JavaScript, so it counts as whole.
  it.each([
    [1, true],
    [200_000, true],
    [1000.0, true],
    [0, false],
    [200_001, false],
    [1500.5, false],
  ])('service radius %s m passes: %s', (m, ok) => expect(problems(good({ serviceRadiusM: m })).length === 0).toBe(ok));

  // The codes run from 32.10 to 32.40, and the last is replaced by one without its dot. The count
  // is reported first, yet entry 31 is still checked.
  it('checks 31 areas as too many and still one by one', () => {
    const codes = Array.from({ length: 31 }, (_, i) => `32.${String(i + 10)}`);
    codes[30] = '3273';
    expect(problems(good({ serviceAreas: codes }))).toEqual([
      ['serviceAreas', 'TOO_MANY', 'Area layanan maksimal 30'],
      ['serviceAreas', 'INVALID', 'Kode wilayah tidak valid: 3273'],
    ]);
  });

  // Empty codes and a missing area are fine abroad as long as the ids are well formed. A region
  // with only a code is invalid, but it still serves as the parent, so the city below it gets no
  // mismatch.
  it('checks regions abroad by their ids', () => {
    const abroad = good({ countryCode: 'MY', area: null, region: { id: ID(9), code: '', name: 'Selangor' }, city: { id: ID(8), code: '', name: 'Shah Alam' }, latitudeE6: 3_073_000, longitudeE6: 101_518_000 });
    expect(problems(abroad)).toEqual([]);
    expect(problems({ ...abroad, region: { id: null, code: 'SGR', name: 'Selangor' } })).toEqual([['region', 'INVALID', 'Pilih provinsi/negara bagian dari daftar wilayah']]);
    // Letters with a space inside pass abroad, while a single character is under the minimum of
    // two.
    expect(problems({ ...abroad, postalCode: 'AB1 2CD' })).toEqual([]);
    expect(problems({ ...abroad, postalCode: 'A' })).toEqual([['postalCode', 'INVALID', 'Kode pos 2–10 huruf/angka']]);
  });

  // The city is a mismatch because nothing stands above it. It then becomes the parent itself, so
  // the area 32.73.01 fits and adds no fault.
  it('asks for the region before a city given alone', () => {
    expect(problems(good({ region: null })).slice(0, 2)).toEqual([
      ['region', 'REQUIRED', 'Pilih provinsi'],
      ['city', 'PARENT_MISMATCH', 'Kota Bandung tidak berada di provinsi yang dipilih'],
    ]);
  });

  // The half-filled point stops at its own rule before any range check. The last row lies within
  // range and fails only for its fraction.
  it.each([
    [{ latitudeE6: 1, longitudeE6: null }, 'HALF_POINT'],
    [{ latitudeE6: 91_000_000, longitudeE6: 0 }, 'OUT_OF_RANGE'],
    [{ latitudeE6: -6_914_744.5, longitudeE6: 107_609_810 }, 'OUT_OF_RANGE'],
  ])('refuses the point %o with %s', (point, code) => {
    expect(validatePublicProfile(good(point), 'STORE').map((p) => p.code)).toEqual([code]);
  });

  // ONLINE as the sole mode lifts the demand for a point. The second profile has the same
  // coordinates that are refused for Indonesia above, accepted here because the country is TH.
  it('lets an online-only outlet go without a point, and a foreign point abroad', () => {
    expect(problems(good({ serviceModes: ['ONLINE'], latitudeE6: null, longitudeE6: null }))).toEqual([]);
    expect(problems(good({ countryCode: 'TH', region: { id: ID(9), code: '', name: 'Bangkok' }, city: { id: ID(8), code: '', name: 'Bangkok' }, area: null, latitudeE6: 13_700_000, longitudeE6: 100_500_000 }))).toEqual([]);
  });

  // The emoji row is 81 UTF-16 units long but 80 code points, so counting with `.length` would
  // wrongly refuse it. The padded row would fail without trimming.
  it.each([
    ['a'.repeat(80), 0],
    [`  ${'a'.repeat(80)}  `, 0],
    [`${'a'.repeat(79)}😀`, 0],
    ['a'.repeat(81), 1],
  ])('counts the name by code points after trimming', (name, n) => expect(problems(good({ name }))).toHaveLength(n));

  // Spaces alone count as no time zone, unlike the postal code below, where they are a fault.
  it.each([['Asia/Jakarta', 0], ['UTC', 0], ['America/Argentina/Salta', 0], ['   ', 0], ['GMT+7', 1]])('time zone %s', (tz, n) => expect(problems(good({ timezone: tz }))).toHaveLength(n));

  it.each([['0812-3456-7890', 0], ['+60 12-345 6789', 0], ['12345', 1]])('WhatsApp %s', (wa, n) => expect(problems(good({ whatsapp: wa }))).toHaveLength(n));

  // Spaces are a fault, but a profile with no postal code passes, as the plain `good()` case
  // shows.
  it('treats blanks as a postal code in Indonesia, none as nothing', () => {
    expect(problems(good({ postalCode: '   ' }))).toEqual([['postalCode', 'INVALID', 'Kode pos harus 5 angka']]);
    expect(problems(good({ postalCode: '40115' }))).toEqual([]);
    // The handle has 30 characters after the @ and passes. The address is well formed, so its
    // length of 206 characters is what fails.
    expect(problems(good({ social: { instagram: `@${'a'.repeat(30)}`, website: `https://${'a'.repeat(190)}.id/xxxx` } }))).toEqual([['social', 'INVALID', 'Alamat website harus diawali http:// atau https://']]);
  });
});

describe('small rules', () => {
  // The last two rows separate the century rules: 2100 is no leap year, while 2000 divides by 400
  // and is one. 2024-2-1 fails for its missing zeros.
  it.each([['2024-02-29', true], ['2023-02-29', false], ['2024-2-1', false], ['2100-02-29', false], ['2000-02-29', true]])('date %s is valid: %s', (d, ok) => expect(isValidCalendarDate(d)).toBe(ok));

  // The fourth row matters for daily use: a manager who edits an outlet that is already listed is
  // not refused.
  it('lets only the owner switch a listing on', () => {
    const msg = 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Kavelo"';
    expect(listingSwitchError(true, 'OWNER', false)).toBeNull();
    expect(listingSwitchError(true, 'MANAGER', false)).toBe(msg);
    expect(listingSwitchError(true, null, false)).toBe(msg);
    expect(listingSwitchError(true, 'MANAGER', true)).toBeNull();
    expect(listingSwitchError(false, null, true)).toBeNull();
  });
});
