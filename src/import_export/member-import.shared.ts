/** The texts of the member import screen. */

/** The template "Kirim templat" hands out. */
export const MEMBER_TEMPLATE =
  'nama;no_hp;paket;mulai;habis;sisa;tanggal_lahir;jenis_kelamin;golongan;catatan\n' +
  'Budi Santoso;0812-3456-7890;Member 1 bulan;1/11/2026;30/11/2026;;17/08/1990;L;Umum;Pindahan dari buku member\n';

/**
 * Shown to the user in Indonesian. The dates put the day first, in line with the template, where
 * 30/11/2026 can only be read that way.
 */
export const MEMBER_IMPORT_HINTS: readonly string[] = [
  'Satu baris = satu member. Kolom wajib: nama dan no_hp.',
  'Isi paket dengan nama paket yang sama persis dengan menu Paket, lalu tanggal habis.',
  'Tanggal boleh 5/11/2026 atau 5 Nov 2026. Sisa = sisa kunjungan, kelas, atau sesi PT.',
  'Nomor HP yang sudah ada tidak dibuat dobel. Paketnya ditambahkan ke member itu.',
  'Member di bawah 18 tahun didaftarkan lewat + Member supaya data wali ikut tercatat.',
];

/**
 * Keyed by row status. The type accepts any string, but a status outside these four gives
 * undefined, so a new status needs its word here.
 */
export const MEMBER_STATUS_WORDS: Readonly<Record<string, string>> = { NEW: 'Baru', UPDATE: 'Tambah paket', SKIP: 'Dilewati', ERROR: 'Salah' };
