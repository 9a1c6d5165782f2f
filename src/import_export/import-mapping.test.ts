/*
 * Checks how the titles of an import file are matched to template columns, and how a confirmed
 * match is remembered for the next file with the same titles. Sheets built in memory go through
 * analyseImportSheet, which finds the header row, cuts the sheet there and maps its titles; other
 * tests call the mapping helpers directly with a column list. The memory tests pass such an
 * analysis to rememberColumnMapping and then to recallColumnMapping, which share state through the
 * test database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { sheetOf } from '../../test/fixtures/imports';
import { customerColumns, productColumns, receivablesColumns } from './import-columns';
import { analyseImportSheet } from './import-mapping';
import {
  applyColumnMapping,
  autoMapHeaders,
  headerRowNotice,
  mappingProblems,
  mappingSignature,
  needsMappingReview,
  normalizeHeaderKey,
  validateHeaders,
} from './import-mapping.shared';
import { rememberColumnMapping, recallColumnMapping } from './import-memory';

let s: TestStore;
// Remembered mappings live in the store's database, so a fresh store per test keeps the 30-entry
// test from counting entries left by another.
beforeEach(() => {
  s = createTestStore();
});

describe('header keys and the automatic mapping', () => {
  it.each([
    ['Nama Produk*', 'nama_produk'],
    ['No. HP', 'no_hp'],
    ['Harga Jual (Rp)', 'harga_jual'],
    ['  a - b / c  ', 'a_b_c'],
    ['   ', ''],
  ])('%s gives %s', (text, key) => {
    expect(normalizeHeaderKey(text)).toBe(key);
  });

  it('maps exactly, then by aliases, then guesses by shared words, never taking a key twice', () => {
    const cols = productColumns(s.db, true);
    // "Harga Jual per Pcs" stands first and could be guessed as harga_jual, but the later "Harga"
    // is a sure match and takes the key, so sure matches must be settled before guesses. "Item
    // Name" also means nama, which "Nama Barang" already holds, so it gets no key and names the
    // one it duplicates.
    const m = autoMapHeaders('products', ['Harga Jual per Pcs', 'Nama Barang', 'Harga', 'Item Name', 'Kolom aneh', ''], cols, []);
    expect(m.map((x) => [x.key, x.level, x.duplicateOf])).toEqual([
      [null, 'none', null],
      ['nama', 'sure', null],
      ['harga_jual', 'sure', null],
      [null, 'none', 'nama'],
      [null, 'none', null],
      [null, 'none', null],
    ]);
    // With no surer title competing for harga_jual, the same long title now gets the key, but only
    // as a guess.
    const guessed = autoMapHeaders('products', ['Nama', 'Harga Jual per Pcs'], cols, []);
    expect(guessed[1]).toEqual({ key: 'harga_jual', level: 'guess', duplicateOf: null });
  });

  it('marks a hidden cost header ignored without forcing a review', () => {
    // Without purchasing.view, hiddenCostHeaders returns the cost titles for a products file, and
    // "HPP" is among them by its normalised form hpp.
    const roleless = { ...s.ownerCtx, user: { ...s.owner, permissions: new Set(['settings.manage', 'catalog.manage']) } };
    const a = analyseImportSheet(roleless, 'products', sheetOf([['nama', 'harga_jual', 'HPP'], ['Teh', '5000', '1']]));
    expect(a.matches[2].level).toBe('ignored');
    expect(needsMappingReview(a)).toBe(false);
    // The ignored column keeps its raw title in the mapped header instead of being blanked.
    expect(applyColumnMapping(a.sheet, ['nama', 'harga_jual', null], a.matches).header).toEqual(['nama', 'harga_jual', 'HPP']);
  });

  it('finds the header below a report title and notes the skipped rows', () => {
    // Row numbers count from 1 and include the skipped titles: the header is row 4, which leaves
    // one data row.
    const a = analyseImportSheet(s.ownerCtx, 'customers', sheetOf([['Laporan pelanggan'], ['Toko Maju'], ['1 Des 2026'], ['Nama', 'No HP', 'Alamat'], ['Siti', '0812', 'Jl']]));
    expect([a.headerFound, a.sheet.headerRow, a.sheet.rows.length]).toEqual([true, 4, 1]);
    expect(headerRowNotice(a)).toBe('Judul kolom ditemukan di baris 4. Baris di atasnya dilewati.');
    // Here the real header is row 16, beyond the reach of the search. The analysis then reports no
    // header found and leaves the sheet uncut.
    const late = sheetOf([...Array.from({ length: 15 }, (_, i) => [`judul ${i}`]), ['nama', 'telepon']]);
    expect(analyseImportSheet(s.ownerCtx, 'customers', late).headerFound).toBe(false);
    // Row 1 holds two known but optional titles, and row 2 holds the required ones. Recognised
    // titles alone must not win, or the real header would be read as data.
    const optionalOnly = analyseImportSheet(s.ownerCtx, 'customers', sheetOf([['email', 'alamat'], ['nama', 'telepon']]));
    expect(optionalOnly.sheet.headerRow).toBe(2);
  });

  it('asks for a review for a duplicate, a guess or an unknown title, not for an empty one', () => {
    // One filler row under the header is enough, since only the titles decide whether a review is
    // needed.
    const review = (header: string[]) => needsMappingReview(analyseImportSheet(s.ownerCtx, 'customers', sheetOf([header, header.map(() => 'x')])));
    expect(review(['Nama', 'Telepon', ''])).toBe(false);
    expect(review(['Nama', 'Telepon', 'HP'])).toBe(true);
    expect(review(['Nama', 'Telepon', 'Warna favorit'])).toBe(true);
  });

  it('checks a chosen mapping and the mapped header', () => {
    const cols = customerColumns(s.db);
    // Using telepon twice causes both problems at once: nama stays unpaired, and two file columns
    // claim the same key.
    expect(mappingProblems('customers', cols, ['telepon', 'telepon'])).toEqual([
      'Kolom wajib Nama pelanggan belum dipasangkan.',
      'Dua kolom file dipasangkan ke Nomor HP. Pilih salah satu.',
    ]);
    // The caller's array collects the notes, so the note on the unknown title is still there after
    // the call has thrown.
    const notes: string[] = [];
    expect(() => validateHeaders(['email', 'Warna'], cols, notes)).toThrow(
      'Kolom wajib "nama", "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    );
    expect(notes).toEqual(['Kolom "Warna" tidak dikenal dan diabaikan']);
    // "HP" is another title for telepon. The first column wins, so the map keeps the zero-based
    // index 1, and the repeat becomes a note instead of an error.
    const again: string[] = [];
    expect([...validateHeaders(['nama', 'telepon', 'HP'], cols, again)]).toEqual([
      ['nama', 0],
      ['telepon', 1],
    ]);
    expect(again).toEqual(['Kolom "HP" muncul dua kali; yang dipakai kolom pertama']);
  });

  it('gives the receivables step its own required column', () => {
    const cols = receivablesColumns(s.ownerCtx);
    expect(cols.map((c) => [c.key, c.required])).toEqual([
      ['nama', true],
      ['telepon', true],
      ['saldo_piutang', true],
      ['jatuh_tempo', false],
    ]);
  });
});

describe('remembered mappings', () => {
  // Reads s only when called, so each test gets the store made by its own beforeEach.
  const analysis = (header: string[]) => analyseImportSheet(s.ownerCtx, 'customers', sheetOf([header, header.map(() => 'x')]));

  it('are found again for headers that differ only in case, blanks, marks or brackets', () => {
    // The blank title adds nothing to the signature, and the kind prefix keeps equal titles of
    // different kinds apart.
    expect(mappingSignature('customers', ['Nama', 'No HP', ''])).toBe('customers:nama|no_hp');
    rememberColumnMapping(s.db, analysis(['Nama Pelanggan', 'Kontak']), ['nama', 'telepon']);
    expect(recallColumnMapping(s.db, analysis(['nama  pelanggan*', 'KONTAK (wajib)']))).toEqual(['nama', 'telepon']);
    // An extra title gives another signature, so the stored entry is not found.
    expect(recallColumnMapping(s.db, analysis(['Nama Pelanggan', 'Kontak', 'Lain']))).toBeNull();
  });

  it('drop keys the template no longer has, and are not used when a required column is lost', () => {
    const a = analysis(['Nama', 'Kontak', 'Lain']);
    // "hilang" is no template key, so recall turns it into null; nama and telepon survive, so the
    // mapping is still usable.
    rememberColumnMapping(s.db, a, ['nama', 'telepon', 'hilang']);
    expect(recallColumnMapping(s.db, a)).toEqual(['nama', 'telepon', null]);
    // This replaces the entry under the same signature. Once "dulu_telepon" is dropped, the
    // required telepon has no column and the whole mapping is refused.
    rememberColumnMapping(s.db, a, ['nama', 'dulu_telepon', null]);
    expect(recallColumnMapping(s.db, a)).toBeNull();
  });

  it('keep the newest 30', () => {
    // The 31st entry pushes out the oldest, "Kontak 0", and leaves 1 to 30.
    for (let i = 0; i < 31; i++) rememberColumnMapping(s.db, analysis(['Nama', `Kontak ${i}`]), ['nama', 'telepon']);
    expect(recallColumnMapping(s.db, analysis(['Nama', 'Kontak 0']))).toBeNull();
    expect(recallColumnMapping(s.db, analysis(['Nama', 'Kontak 1']))).toEqual(['nama', 'telepon']);
    // Storing a known signature again deletes it and adds it at the end, so "Kontak 1" becomes the
    // newest. The next new entry then pushes out "Kontak 2".
    rememberColumnMapping(s.db, analysis(['Nama', 'Kontak 1']), ['nama', 'telepon']);
    rememberColumnMapping(s.db, analysis(['Nama', 'Kontak baru']), ['nama', 'telepon']);
    expect(recallColumnMapping(s.db, analysis(['Nama', 'Kontak 1']))).toEqual(['nama', 'telepon']);
    expect(recallColumnMapping(s.db, analysis(['Nama', 'Kontak 2']))).toBeNull();
  });
});
