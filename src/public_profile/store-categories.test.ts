/*
 * Checks the category catalogue, the point rules and the business-type search against the real
 * bundled configuration, with no mock in between. Expected counts, codes and labels are therefore
 * tied to that configuration, and a change to its groups or types can require new numbers here.
 * The catalogue is cached in its module, so the tests share one instance and only read it. The
 * search tests pass that same catalogue to the search functions, which makes its order part of
 * what they expect.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryCodeLabel,
  categoryGroupOf,
  categoryTypeLabel,
  defaultCategoryForBusinessType,
  findCategoryGroup,
  findCategoryType,
  formatE6,
  formatMapPoint,
  isGoodGpsAccuracy,
  isPointInIndonesia,
  isPointInRange,
  storeCategoryGroups,
} from './store-categories.shared';

describe('the merged store-category catalogue', () => {
  it('holds 17 groups, the gym group 16th and "lainnya" last, with 131 types', () => {
    const groups = storeCategoryGroups();
    // Compares the full list, so a group that moves fails just like one that goes missing.
    expect(groups.map((g) => g.code)).toEqual([
      'makan', 'belanja', 'cakep', 'kinclong', 'kendaraan', 'servis', 'bangun', 'jahit', 'hewan',
      'acara', 'belajar', 'sehat', 'rumah-tangga', 'usaha', 'inap', 'bugar', 'lainnya',
    ]);
    expect(groups.reduce((n, g) => n + g.types.length, 0)).toBe(131);
    const acara = groups.find((g) => g.code === 'acara')!.types.map((t) => t.code);
    // Looks at the end of the list because added types are placed after a group's own.
    expect(acara.slice(-3)).toEqual(['acara.sewa-kamera', 'acara.sewa-alat-camping', 'acara.sewa-baju']);
    const inap = groups.find((g) => g.code === 'inap')!.types.map((t) => t.code);
    expect(inap).toEqual(['inap.kos', 'inap.homestay-hotel', 'inap.villa', 'inap.hostel', 'inap.perkemahan-glamping']);
  });

  it('finds types and groups by code, with labels falling back to Indonesian', () => {
    const gym = findCategoryType('bugar.gym-fitness')!;
    expect(categoryGroupOf('bugar.gym-fitness')).toBe('bugar');
    expect(categoryTypeLabel(gym, 'en')).toBe('Gym & fitness center');
    // The prefix is a real group but the type does not exist, which shows that the group is not
    // read from the code's text.
    expect(categoryGroupOf('bugar.tidak-ada')).toBeNull();
    expect(findCategoryGroup(null)).toBeNull();
    expect(categoryCodeLabel('makan')).toBe('Makan & Minum');
    // A code that is neither a type nor a group comes back unchanged.
    expect(categoryCodeLabel('x.y')).toBe('x.y');
  });

  it('gives the default category of a business type', () => {
    expect(defaultCategoryForBusinessType('GYM')).toEqual({ group: 'bugar', type: 'bugar.gym-fitness' });
    expect(defaultCategoryForBusinessType('NOPE')).toBeNull();
    expect(defaultCategoryForBusinessType(null)).toBeNull();
  });

  it('every default names a type of the catalogue', () => {
    // The second argument of expect puts the business type in the failure message, as a loop would
    // otherwise not tell which one failed. A default that names an unknown type fails through the
    // thrown error.
    for (const t of ['RETAIL', 'WHOLESALE', 'FNB', 'BAKERY', 'FASHION', 'ELECTRONICS', 'BUILDING', 'LAUNDRY', 'SALON', 'WORKSHOP', 'CARWASH', 'PET', 'JASTIP', 'CATERING', 'KOS', 'RENTAL', 'LODGING', 'MITRA', 'GYM']) {
      expect(defaultCategoryForBusinessType(t), t).not.toBeNull();
    }
  });
});

describe('point rules', () => {
  it.each([
    [100, true],
    [100.5, false],
    [Infinity, false],
    [NaN, false],
  ])('GPS accuracy %s m is good: %s', (m, good) => expect(isGoodGpsAccuracy(m)).toBe(good));

  it('checks the range and the Indonesia box, bounds included', () => {
    // Sits exactly on two limits at once; the next line goes one micro-degree beyond.
    expect(isPointInRange(90_000_000, -180_000_000)).toBe(true);
    expect(isPointInRange(90_000_001, 0)).toBe(false);
    // The south-west corner of the box, followed by its north-east corner; both must count as
    // inside.
    expect(isPointInIndonesia(-11_000_000, 95_000_000)).toBe(true);
    expect(isPointInIndonesia(6_000_000, 141_000_000)).toBe(true);
    expect(isPointInIndonesia(-6_900_000, 107_600_000)).toBe(true);
    // Singapore lies within the rectangle, so it is accepted although it is another country.
    expect(isPointInIndonesia(1_300_000, 103_800_000)).toBe(true);
    expect(isPointInIndonesia(13_700_000, 100_500_000)).toBe(false);
  });

  it('formats points with six decimals and other precisions exactly', () => {
    expect(formatMapPoint({ latitudeE6: -6_914_744, longitudeE6: 107_609_810 })).toBe('-6.914744, 107.609810');
    // A longitude smaller than one degree must keep both its minus sign and its leading zeros.
    expect(formatMapPoint({ latitudeE6: 0, longitudeE6: -500 })).toBe('0.000000, -0.000500');
    expect(formatE6(-6_914_744)).toBe('-6.9147');
    // Exactly half a step at four decimals, so 107.60985 has to go up to 107.6099.
    expect(formatE6(107_609_850)).toBe('107.6099');
  });
});

describe('business-type search', () => {
  it('folds words, accents and punctuation', async () => {
    const { foldTypeSearchText } = await import('./type-search.shared');
    expect(foldTypeSearchText('Cuci-Motor  & Mobil')).toBe('cuci motor mobil');
    expect(foldTypeSearchText('Café')).toBe('cafe');
    // U+0140 is an l with a middle dot; it is expected to become a space and not a plain l.
    expect(foldTypeSearchText('a\u0140b')).toBe('a b');
  });

  it('ranks labels, then keywords and slugs, then group labels, in catalogue order', async () => {
    const { searchBusinessTypes, pickerTypeCodes } = await import('./type-search.shared');
    const groups = storeCategoryGroups();
    const boba = searchBusinessTypes(groups, 'boba');
    // Only the first hit is fixed, which leaves the rest of the ranking free to change with the
    // configuration.
    expect(boba[0]).toBe('makan.minuman');
    expect(searchBusinessTypes(groups, 'motor cuci')[0]).toBe('kendaraan.cuci-kendaraan');
    expect(searchBusinessTypes(groups, 'warung makan')[0]).toBe('makan.warung-makan');
    const byGroup = searchBusinessTypes(groups, 'kebugaran');
    // The word matches through the group's label, so all types of that group come back in
    // catalogue order.
    expect(byGroup).toEqual(groups.find((g) => g.code === 'bugar')!.types.map((t) => t.code));
    // A query of punctuation alone finds nothing; it must not match everything.
    expect(searchBusinessTypes(groups, '-')).toEqual([]);
    // With an empty query the picker lists what the predicate lets through, here the five types of
    // the gym group.
    expect(pickerTypeCodes('', (c) => c.startsWith('bugar.'))).toHaveLength(5);
  });
});
