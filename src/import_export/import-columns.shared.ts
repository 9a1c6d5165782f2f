/**
 * The catalogue of the spreadsheet import: the kinds with their labels and permissions,
 * the template columns of each kind with their aliases, the extra aliases that only
 * recognise other applications' exports, and the display labels.
 */

export type ImportKind = 'customers' | 'products' | 'quota';

/** The kinds the screens offer. */
export const IMPORT_KINDS: readonly ImportKind[] = ['customers', 'products'];

/** One column of a kind's template. */
export interface TemplateColumn {
  readonly key: string;
  readonly aliases: readonly string[];
  readonly required: boolean;
  readonly format: string;
  readonly example: string;
  readonly note: string;
  /** An identifying code: the XLSX template formats the column as text. */
  readonly identity: boolean;
}

const KIND_LABELS: Record<ImportKind, string> = { customers: 'Pelanggan', products: 'Produk', quota: 'Sisa kuota paket' };

export function importKindLabel(kind: ImportKind): string {
  return KIND_LABELS[kind];
}

/** The permission that importing the kind needs besides `settings.manage`. */
export function importKindPermission(kind: ImportKind): string {
  return kind === 'customers' ? 'customers.manage' : kind === 'products' ? 'catalog.manage' : 'services.manage';
}

export function isImportKind(v: unknown): v is ImportKind {
  return v === 'customers' || v === 'products' || v === 'quota';
}

function col(key: string, aliases: string, required: boolean, format: string, example: string, note: string, identity = false): TemplateColumn {
  return { key, aliases: aliases === '' ? [] : aliases.split(' '), required, format, example, note, identity };
}

/** The customer columns before the balance columns. */
export const CUSTOMER_BASE_COLUMNS: readonly TemplateColumn[] = [
  col('nama', 'name nama_pelanggan pelanggan customer nama_member member', true, 'Teks, maks. 120 huruf', 'Siti Rahmawati', ''),
  col(
    'telepon',
    'phone hp no_hp nomor_hp telp whatsapp wa no_telepon no_wa nomor_telepon handphone no_telp',
    true,
    '08xx, 62xx, atau +62xx',
    '0812-3456-7890',
    'Nomor HP dipakai untuk mengenali pelanggan; impor ulang dengan nomor sama akan memperbarui data. Disimpan dalam bentuk +62…',
    true,
  ),
  col('email', 'e_mail surel', false, 'Teks, maks. 120 huruf', 'siti@contoh.id', 'Boleh kosong'),
  col('alamat', 'address', false, 'Teks, maks. 500 huruf', 'Jl. Melati No. 12, Bandung', 'Boleh kosong'),
  col('catatan', 'notes note keterangan', false, 'Teks, maks. 2000 huruf', 'Suka pewangi lavender', 'Boleh kosong'),
  col('tanggal_lahir', 'tgl_lahir birthday birth_date ulang_tahun lahir', false, 'dd/mm/yyyy', '17/08/1990', 'Untuk ucapan ulang tahun. Kosong = tidak diubah'),
  col('grup', 'group customer_group grup_harga kelompok golongan', false, 'Teks, maks. 40 huruf', 'GROSIR', 'Grup harga. Boleh kosong'),
  col('limit_kredit', 'credit_limit limit batas_kredit', false, 'Angka tanpa Rp, boleh 500.000', '500000', 'Batas piutang. Kosong = tidak diubah'),
];

export const POINTS_COLUMN = col('poin', 'points point poin_member saldo_poin', false, 'Bilangan bulat', '120', 'Saldo awal poin. Impor ulang tidak menambah dua kali');
export const DEPOSIT_COLUMN = col(
  'saldo_deposit',
  'deposit saldo store_credit saldo_member',
  false,
  'Angka tanpa Rp, boleh 50.000',
  '50000',
  'Saldo awal deposit. Impor ulang tidak menambah dua kali',
);
export const RECEIVABLE_COLUMNS: readonly TemplateColumn[] = [
  col(
    'saldo_piutang',
    'piutang opening_balance saldo_awal_piutang hutang',
    false,
    'Angka tanpa Rp, boleh 75.000',
    '75000',
    'Piutang lama yang belum dibayar. Impor ulang tidak membuat piutang kedua',
  ),
  col('jatuh_tempo', 'due_date tempo tanggal_jatuh_tempo', false, 'dd/mm/yyyy', '31/12/2026', 'Untuk piutang. Boleh kosong'),
];

/** The product columns; the cost column only for users who may see cost prices. */
export function productColumnList(costVisible: boolean): TemplateColumn[] {
  return [
    col('nama', 'name nama_produk produk nama_barang barang item nama_layanan layanan nama_menu menu jasa', true, 'Teks, maks. 120 huruf', 'Teh botol 350 ml', 'Nama yang sama = data itu diperbarui'),
    col('kategori', 'category kategori_produk grup_produk', false, 'Teks, maks. 60 huruf', 'Minuman', 'Kategori yang belum ada dibuat otomatis. Kosong = tanpa kategori / tidak diubah'),
    col('satuan', 'unit uom', false, 'kg / pcs / pak / box / botol / liter …', 'botol', 'kilo = kg, buah = pcs. Satuan yang belum ada dibuat otomatis'),
    col('harga_jual', 'sell_price harga price harga_satuan', true, 'Angka tanpa Rp, boleh 15.000', '5000', ''),
    ...(costVisible
      ? [
          col(
            'harga_modal',
            'cost_price hpp modal harga_beli',
            false,
            'Angka tanpa Rp, boleh 12.000',
            '3500',
            'Kosong = 0 / tidak diubah. Barang yang sudah punya riwayat stok memakai rata-rata stok',
          ),
        ]
      : []),
    col('sku', 'kode kode_barang kode_produk plu', false, 'Teks, maks. 40 huruf', 'TB350', 'Harus unik. SKU yang sudah ada = produk itu diperbarui', true),
    col('barcode', 'kode_batang ean upc', false, 'Teks, maks. 40 huruf', '8991234567890', 'Harus unik', true),
    col('stok_awal', 'stock stok qty jumlah_stok', false, 'Angka (koma untuk kg: 2,5)', '24', 'Hanya untuk barang baru / belum punya riwayat stok; masuk sebagai "Stok awal" di cabang HP ini'),
    col('stok_minimum', 'min_stock stok_min minimum_stok', false, 'Angka', '5', 'Batas peringatan stok menipis'),
  ];
}

export const QUOTA_COLUMNS: readonly TemplateColumn[] = [
  col('telepon', 'phone hp no_hp nomor_hp telp whatsapp wa', true, '08xx atau +62xx', '0812-3456-7890', 'Nomor HP dipakai untuk mengenali pelanggan. Pelanggan dengan nomor ini harus sudah ada', true),
  col('nama', 'name nama_pelanggan pelanggan customer', false, 'Teks, maks. 120 huruf', 'Siti Rahmawati', 'Hanya untuk memudahkan membaca file. Boleh kosong'),
  col('paket', 'nama_paket package paket_langganan', true, 'Nama paket di menu Paket', 'Langganan 30 kg', 'Paket harus sudah dibuat di HP ini'),
  col('sisa_kuota', 'sisa kuota sisa_kg sisa_pcs remaining', true, 'Angka (kg boleh koma: 12,5; pcs bulat)', '12,5', 'Sisa kuota yang masih bisa dipakai'),
  col('berlaku_sampai', 'kedaluwarsa expired expiry masa_berlaku tanggal_berlaku', false, 'dd/mm/yyyy', '31/12/2026', 'Kosong = tanpa batas waktu'),
];

const EXTRA_ALIASES: Record<string, Record<string, string>> = {
  customers: {
    nama: 'customer_name nama_customer nama_konsumen konsumen full_name nama_lengkap contact_name nama_kontak',
    telepon:
      'mobile_number phone_number mobile telephone contact_number cell_phone no_handphone nomor_handphone nomor_whatsapp no_whatsapp nomor_ponsel no_ponsel telp_wa hp_wa no_hp_wa',
    email: 'email_address alamat_email',
    alamat: 'full_address alamat_lengkap street_address address_line domisili',
    catatan: 'remarks memo comment comments',
    tanggal_lahir: 'date_of_birth dob birthdate tanggal_ulang_tahun tgl_ultah',
    grup: 'customer_group_name customer_type tipe_pelanggan kategori_pelanggan membership_level level_member tier',
    limit_kredit: 'credit_limit_amount plafon plafon_kredit batas_piutang',
    poin: 'loyalty_points reward_points total_points jumlah_poin sisa_poin point_balance',
    saldo_deposit: 'deposit_balance prepaid_balance saldo_titipan',
    saldo_piutang:
      'sisa_piutang total_piutang outstanding outstanding_balance receivable accounts_receivable amount_due sisa_tagihan total_hutang sisa_hutang unpaid_amount utang',
    jatuh_tempo: 'due tanggal_tempo tgl_jatuh_tempo payment_due_date',
  },
  products: {
    nama: 'item_name product_name nama_item nama_produk_jasa items product products nama_artikel',
    kategori: 'category_name nama_kategori kategori_item item_category product_category kelompok_barang golongan_barang',
    satuan: 'unit_name nama_satuan satuan_dasar base_unit uom_name unit_of_measure',
    harga_jual: 'selling_price sale_price base_price harga_jual_satuan retail_price unit_price harga_eceran harga_ecer price_per_item',
    harga_modal: 'cost capital_price purchase_price buying_price harga_pokok harga_dasar cogs average_cost harga_beli_satuan',
    sku: 'sku_code kode_sku item_code product_code kode_item kode_artikel item_sku',
    barcode: 'barcode_number no_barcode nomor_barcode kode_barcode gtin',
    stok_awal: 'in_stock stock_qty quantity current_stock stok_tersedia sisa_stok stock_on_hand on_hand stok_akhir available_stock jumlah',
    stok_minimum: 'minimum_stock stock_alert low_stock_alert reorder_point stok_minimal batas_stok',
  },
};

/** The extra aliases of a kind's column, for the automatic mapping only. */
export function extraAliases(kindName: string, key: string): readonly string[] {
  const text = EXTRA_ALIASES[kindName]?.[key];
  return text === undefined ? [] : text.split(' ');
}

const LABELS: Record<string, Record<string, string>> = {
  customers: {
    nama: 'Nama pelanggan',
    telepon: 'Nomor HP',
    email: 'E-mail',
    alamat: 'Alamat',
    catatan: 'Catatan',
    tanggal_lahir: 'Tanggal lahir',
    grup: 'Grup harga',
    limit_kredit: 'Limit kredit',
    poin: 'Poin',
    saldo_deposit: 'Saldo deposit',
    saldo_piutang: 'Saldo piutang',
    jatuh_tempo: 'Jatuh tempo',
  },
  products: {
    nama: 'Nama produk',
    kategori: 'Kategori',
    satuan: 'Satuan',
    harga_jual: 'Harga jual',
    harga_modal: 'Harga modal',
    sku: 'SKU',
    barcode: 'Barcode',
    stok_awal: 'Stok awal',
    stok_minimum: 'Stok minimum',
  },
  quota: { telepon: 'Nomor HP', nama: 'Nama pelanggan', paket: 'Paket', sisa_kuota: 'Sisa kuota', berlaku_sampai: 'Berlaku sampai' },
};

/** The display label of a column: "sisa_kuota" without a label reads "Sisa kuota". */
export function columnLabel(kindName: string, key: string): string {
  const label = LABELS[kindName]?.[key];
  if (label !== undefined) return label;
  if (key === '') return '';
  const spaced = key.replace(/_/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
