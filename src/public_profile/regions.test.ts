import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  choiceFromRegionEntry,
  foldSearchKey,
  isIndonesiaCountry,
  regionDatasetFromJson,
  regionDatasetFromText,
  regionDatasetLoader,
  regionEntryLabel,
  searchRegions,
  serviceAreaLabel,
  stripAccents,
} from './regions.shared';

const ID = (n: number) => n.toString(16).padStart(24, '0');

function dataset(extra: { cities?: unknown[]; areas?: unknown[] } = {}) {
  return regionDatasetFromJson({
    format: 2,
    datasetVersion: 'uji',
    country: { id: ID(0), code: 'ID', name: 'Indonesia' },
    regions: [[ID(1), '32', 'Jawa Barat'], [ID(2), '33', 'Bandung', null, []]],
    cities: [[ID(3), '32.73', 'Bandung', 'Kota Bandung'], [ID(4), '32.17', 'Bandung Barat', 'Kabupaten Bandung Barat', ['kabbandungbarat']], ...(extra.cities ?? [])],
    areas: [[ID(5), '32.73.01', 'Cibiru'], [ID(6), '32.73.02', 'Bandung'], ...(extra.areas ?? [])],
  });
}

describe('folding', () => {
  it.each([
    ['Kota Bandung', 'kotabandung'],
    ['Ciamis-2', 'ciamis2'],
    ['CIAMIS', 'ciamis'],
    ['Ciamís', 'ciamis'],
    ['Cia\u0301mis', 'ciamis'],
    [null, ''],
  ])('%s folds to %s', (text, folded) => expect(foldSearchKey(text)).toBe(folded));

  it('leaves ASCII alone and folds the fold table letters, not ß', () => {
    expect(stripAccents('Plain ASCII')).toBe('Plain ASCII');
    expect(stripAccents('\u0140')).toBe('l');
    expect(stripAccents('ß')).toBe('ß');
  });
});

describe('the dataset', () => {
  it('builds keys and parents; a three-element entry has one key', () => {
    const d = dataset({ cities: [[ID(7), '99.01', 'Tanpa Provinsi']], areas: [[ID(8), '3201', 'Tanpa Titik']] });
    const cibiru = d.byCode.get('32.73.01')!;
    expect(regionEntryLabel(cibiru)).toBe('Cibiru, Kota Bandung, Jawa Barat');
    expect(cibiru.searchKeys).toEqual(['cibiru']);
    expect(d.byCode.get('32.17')!.searchKeys).toEqual(['bandungbarat', 'kabupatenbandungbarat', 'kabbandungbarat']);
    expect(d.byCode.get('99.01')!.parentRegion).toBeNull();
    expect(regionEntryLabel(d.byCode.get('3201')!)).toBe('Tanpa Titik');
    expect(d.childrenByParentCode.get('32.73')!.map((e) => e.code)).toEqual(['32.73.01', '32.73.02']);
    expect(choiceFromRegionEntry(cibiru)).toEqual({
      region: { id: ID(1), code: '32', name: 'Jawa Barat' },
      city: { id: ID(3), code: '32.73', name: 'Kota Bandung' },
      area: { id: ID(5), code: '32.73.01', name: 'Cibiru' },
      subarea: null,
      timezone: null,
      label: 'Cibiru, Kota Bandung, Jawa Barat',
    });
  });

  it('accepts format 2.0 and refuses other formats and wrong shapes', () => {
    const base = { datasetVersion: 'x', country: { id: '', code: 'ID', name: 'Indonesia' }, regions: [], cities: [], areas: [] };
    expect(() => regionDatasetFromJson({ ...base, format: 2.0 })).not.toThrow();
    expect(() => regionDatasetFromJson({ ...base, format: 1 })).toThrow('regions-id.json: format 1 tidak dikenal');
    expect(() => regionDatasetFromJson({ ...base, format: 2, regions: [[1, '11', 'Aceh']] })).toThrow(TypeError);
    expect(() => regionDatasetFromJson({ ...base, format: 2, regions: [['a', '11', 'Aceh', 5]] })).toThrow(TypeError);
    expect(() => regionDatasetFromText('[]')).toThrow(TypeError);
  });

  it('reads the asset again after a failed load, and shares one load', async () => {
    const read = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('tidak terbaca')).mockResolvedValue(fs.readFileSync('assets/regions/regions-id.json', 'utf8'));
    const load = regionDatasetLoader(read);
    await expect(load()).rejects.toThrow('tidak terbaca');
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('searchRegions', () => {
  it('puts exact keys before prefixes, regions before cities, shorter names first', () => {
    const d = dataset();
    expect(searchRegions(d, 'Bandung').map((e) => e.code)).toEqual(['33', '32.73', '32.73.02', '32.17']);
  });

  it('orders equal scores by name length, then the stripped name, then the code', () => {
    const d = dataset({ areas: [[ID(9), '32.73.05', 'Cibubur'], [ID(10), '32.73.04', 'Cibubur'], [ID(11), '32.73.03', 'Ciamis']] });
    expect(searchRegions(d, 'ci').map((e) => e.code)).toEqual(['32.73.03', '32.73.01', '32.73.04', '32.73.05']);
  });

  it.each([['b'], ['b-'], ['x'.repeat(61)]])('gives nothing for the query %s', (q) => expect(searchRegions(dataset(), q)).toEqual([]));

  it('returns at most 8 hits, and finds real places in the carried list', () => {
    const d = regionDatasetFromText(fs.readFileSync('assets/regions/regions-id.json', 'utf8'));
    expect(searchRegions(d, 'su')).toHaveLength(8);
    const cibiru = searchRegions(d, 'Cibiru')[0];
    expect(regionEntryLabel(cibiru)).toBe('Cibiru, Kota Bandung, Jawa Barat');
    expect(searchRegions(d, 'kab bandung').map((e) => e.code)).toContain('32.04');
    for (const e of [...d.regions, ...d.cities, ...d.areas]) expect(e.id).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('labels', () => {
  it('labels a service area from known labels, the dataset, the code or a short form', () => {
    const d = dataset();
    expect(serviceAreaLabel('32.73', new Map([['32.73', 'Dipilih']]), d, 'ID')).toBe('Dipilih');
    expect(serviceAreaLabel('32.73.01', new Map(), d, 'ID')).toBe('Cibiru, Kota Bandung, Jawa Barat');
    expect(serviceAreaLabel('32.99', new Map(), null, 'ID')).toBe('32.99');
    expect(serviceAreaLabel('ABCDEFGHIJ', new Map(), d, 'MY')).toBe('Area ABCDEF…');
    expect(serviceAreaLabel('AB', new Map(), d, 'MY')).toBe('Area AB…');
  });

  it.each([
    [null, true],
    ['', true],
    ['ID', true],
    ['id', false],
    ['MY', false],
  ])('country %s counts as Indonesia: %s', (c, yes) => expect(isIndonesiaCountry(c)).toBe(yes));
});
