/**
 * The report workbooks of the export, in their order. Each report's query reads the
 * newest schema; a report whose tables this edition lacks fails and is left out.
 */

export type ExportColumnKind = 'text' | 'money' | 'qty' | 'bool';

/**
 * Describes how one result field of a report's query becomes one worksheet column. The heading and
 * the field name are separate so that the heading can be reworded without touching the SQL, while
 * renaming an alias in the SQL means changing the key with it.
 */
export interface ExportColumn {
  /**
   * Heading text, taken as everything before the last equals sign of a `cols` spec. Spaces,
   * brackets and dots are kept as they stand, so 'Odometer (km)=odometer' gives the heading
   * 'Odometer (km)'.
   */
  readonly title: string;
  /**
   * Name of a result column of the report's SELECT, either the bare column name (`v.sku` gives
   * `sku`) or its AS alias. Queries that join several tables with a `name` column need aliases,
   * since `i.name`, `v.name` and `c.name` would otherwise all come back under the same name.
   */
  readonly key: string;
  /**
   * Tells how the raw value is to be read. The queries don't scale quantities: 'qty' goes with the
   * fields ending in `_milli`, which are selected as stored. The exchange rate of the batch report
   * is different, as its SQL already divides it and the column stays 'text'. A wrong kind
   * therefore changes the meaning of the figures, not only their look.
   */
  readonly kind: ExportColumnKind;
}

/**
 * One workbook with one sheet. The query, its fallbacks and the column list form a unit: whichever
 * query supplies the rows, the same `columns` describe them, so a field added to one query has to
 * be added to the fallbacks too.
 */
export interface ExportReport {
  /**
   * File name with its extension. The names in the list are all different and must stay so,
   * because two reports with the same name could not be told apart in the export.
   */
  readonly file: string;
  /**
   * Plain text, not XML: 'Produk & layanan' holds a bare ampersand, which has to be escaped
   * wherever the text is put into a workbook part.
   */
  readonly sheet: string;
  /**
   * LEFT JOIN is used where the related row may be absent, so a sale without a customer is still
   * listed, with an empty customer. An inner JOIN drops the row instead, as for stock whose
   * variant is gone. Sums guard against NULL one operand at a time, because NULL + 2000 is NULL in
   * SQL: a line discount of NULL and a cart share of 2000 give 2000. For international shipping
   * the final amount wins over the estimate unless it is NULL, so a final amount of 0 is shown as
   * 0.
   */
  readonly sql: string;
  /**
   * Simpler queries for older schemas, ordered from the one that needs the most to the one that
   * needs the least. For customers the first takes `c.points` instead of summing `loyalty_ledger`,
   * and the second also does without `merged_into`. They must yield the same field names as `sql`.
   * An empty list means that the report has no alternative query.
   */
  readonly fallbackSql: readonly string[];
  /**
   * Every key here has to occur in the result of `sql` and of each fallback. The reverse isn't
   * needed: a query may sort by a field that it doesn't select, as the vehicle report does with
   * `plate_key`.
   */
  readonly columns: readonly ExportColumn[];
}

/** Columns from "Title=key" or "Title=key:kind" texts. */
function cols(...specs: string[]): ExportColumn[] {
  // The order of the specs becomes the order of the columns. Each spec must contain an equals
  // sign; nothing here checks for it, and without one `eq` is -1 and both slices cut at the wrong
  // place.
  return specs.map((s) => {
    // The last equals sign is the separator, so a heading may itself contain one, but a key may
    // not.
    const eq = s.lastIndexOf('=');
    // Only the part after the equals sign is split, so a colon in the heading does no harm. 'HPP
    // rata-rata=avg_cost:money' gives the key 'avg_cost' and the kind 'money'; 'Kode=code' gives
    // the key 'code' and an undefined kind.
    const [key, kind] = s.slice(eq + 1).split(':');
    // A spec without a kind becomes 'text'. The cast turns off the compiler's check, so a misspelt
    // kind such as 'mony' would compile and be passed on unchanged.
    return { title: s.slice(0, eq), key, kind: (kind ?? 'text') as ExportColumnKind };
  });
}

/**
 * SQL condition for rows that aren't marked as deleted; NULL and the empty string both count as
 * not deleted. It yields only the condition, so the caller writes WHERE or AND. The alias is
 * pasted into the SQL as it is and must be one that the query defines, for a table with a
 * `deleted_at` column. Reports that show the deletion time as a column, such as the photo list,
 * leave this filter out on purpose of listing those rows too.
 */
const live = (alias: string): string => `COALESCE(${alias}.deleted_at, '') = ''`;

/**
 * Shared by the main customer query and both fallbacks, so it stands apart from the report.
 * `points` and `member_no` are aliases or columns that all three queries supply, each in its own
 * way for the points. The points have no kind and so are 'text', since they aren't an amount of
 * money.
 */
const CUSTOMER_COLUMNS = cols(
  'Kode=code', 'Nama=name', 'Telepon=phone', 'Email=email', 'Alamat=address', 'Catatan=notes', 'Grup harga=customer_group',
  'Limit kredit=credit_limit:money', 'Poin=points', 'Tingkat member=tier', 'No. member=member_no', 'Tanggal lahir=birth_date', 'Dibuat=created_at',
);

/**
 * First half of the customer SELECT list. It stops just before the points, because that expression
 * is what differs between the main query and its fallbacks. The text has no trailing comma, and
 * the table `customers` must have the alias `c`.
 */
const CUSTOMER_FIELDS = 'c.code, c.name, c.phone, c.email, c.address, c.notes, c.customer_group, c.credit_limit';
// A gym member's number is kept on the member; the customer's own column is for the others.
const MEMBER_NUMBER =
  "COALESCE((SELECT m.number FROM mbr_members m WHERE m.customer_id = c.id AND m.deleted_at IS NULL AND COALESCE(m.number, '') <> '' "
  + "ORDER BY m.created_at, m.id LIMIT 1), c.member_no) AS member_no";
/**
 * Second half of the customer SELECT list, placed after the points. The member number comes from a
 * subquery tied to `c.id`: the oldest undeleted member row with a non-empty number wins, with the
 * id deciding between equal creation times, and `c.member_no` is used if there is none. Since the
 * fallbacks include this text too, whatever it reads is also required by them.
 */
const CUSTOMER_TAIL = `c.tier, ${MEMBER_NUMBER}, c.birth_date, c.created_at`;
/**
 * Leaves out customers that were merged into another one. In the main query their ledger points
 * are added to the customer named by `merged_into`, so listing them as well would show the same
 * points twice. With 120 points of its own and merged rows of 30 and -10, the remaining customer
 * shows 140.
 */
const UNMERGED = "COALESCE(c.merged_into, '') = ''";

/**
 * Built once when the module loads, so `live` and the customer constants must be defined above it.
 * Some details are easy to break. The batch rate divides by 10000.0 because integer division would
 * turn 25500 into 2 instead of 2.55. Appointment services are sorted in an inner SELECT before
 * `group_concat` joins them, and a variant name is added only for a non-default variant. The staff
 * list has no separator argument, as SQLite allows none with DISTINCT. The credit sum has its
 * COALESCE outside, since SUM over no rows is NULL.
 */
export const EXPORT_REPORTS: readonly ExportReport[] = [
  {
    file: 'pelanggan.xlsx',
    sheet: 'Pelanggan',
    sql:
      'WITH own AS (SELECT customer_id, SUM(points) AS p FROM loyalty_ledger GROUP BY customer_id), '
      + "merged AS (SELECT m.merged_into AS root, SUM(o.p) AS p FROM customers m JOIN own o ON o.customer_id = m.id WHERE COALESCE(m.merged_into, '') <> '' GROUP BY m.merged_into) "
      + `SELECT ${CUSTOMER_FIELDS}, COALESCE(own.p, 0) + COALESCE(merged.p, 0) AS points, ${CUSTOMER_TAIL} `
      + 'FROM customers c LEFT JOIN own ON own.customer_id = c.id LEFT JOIN merged ON merged.root = c.id '
      + `WHERE ${live('c')} AND ${UNMERGED} ORDER BY c.name`,
    fallbackSql: [
      `SELECT ${CUSTOMER_FIELDS}, c.points, ${CUSTOMER_TAIL} FROM customers c WHERE ${live('c')} AND ${UNMERGED} ORDER BY c.name`,
      `SELECT ${CUSTOMER_FIELDS}, c.points, ${CUSTOMER_TAIL} FROM customers c WHERE ${live('c')} ORDER BY c.name`,
    ],
    columns: CUSTOMER_COLUMNS,
  },
  {
    file: 'produk.xlsx',
    sheet: 'Produk & layanan',
    sql:
      'SELECT i.name AS name, v.name AS variant, v.sku, v.barcode, c.name AS category, u.code AS unit, i.item_type, v.sell_price, v.cost_price, '
      + 'CASE WHEN i.archived = 1 OR v.archived = 1 THEN 1 ELSE 0 END AS archived '
      + 'FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN categories c ON c.id = i.category_id LEFT JOIN units u ON u.id = i.unit_id '
      + `WHERE ${live('i')} AND ${live('v')} ORDER BY i.name, v.name`,
    fallbackSql: [],
    columns: cols('Nama=name', 'Varian=variant', 'SKU=sku', 'Barcode=barcode', 'Kategori=category', 'Satuan=unit', 'Jenis=item_type',
      'Harga jual=sell_price:money', 'HPP=cost_price:money', 'Diarsipkan=archived:bool'),
  },
  {
    file: 'stok.xlsx',
    sheet: 'Stok per cabang',
    sql:
      'SELECT i.name AS name, v.name AS variant, v.sku, l.name AS location, s.on_hand_milli, s.avg_cost, s.updated_at '
      + 'FROM stock_levels s JOIN item_variants v ON v.id = s.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN locations l ON l.id = s.location_id '
      + `WHERE ${live('i')} AND ${live('v')} ORDER BY i.name, v.name, l.name`,
    fallbackSql: [],
    columns: cols('Produk=name', 'Varian=variant', 'SKU=sku', 'Cabang=location', 'Stok=on_hand_milli:qty', 'HPP rata-rata=avg_cost:money', 'Diperbarui=updated_at'),
  },
  {
    file: 'penjualan.xlsx',
    sheet: 'Penjualan (per nota)',
    sql:
      'SELECT s.number, s.at, l.name AS location, u.name AS cashier, c.name AS customer, s.status, s.payment_status, s.subtotal, s.discount_total, '
      + 's.tax_total, s.grand_total, s.paid_total, s.due_amount, s.refunded_total, s.note, s.void_reason '
      + 'FROM sales s LEFT JOIN locations l ON l.id = s.location_id LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id '
      + 'ORDER BY s.at, s.number',
    fallbackSql: [],
    columns: cols('No. nota=number', 'Waktu=at', 'Cabang=location', 'Kasir=cashier', 'Pelanggan=customer', 'Status=status', 'Status bayar=payment_status',
      'Subtotal=subtotal:money', 'Diskon=discount_total:money', 'Pajak=tax_total:money', 'Total=grand_total:money', 'Dibayar=paid_total:money',
      'Sisa tagihan=due_amount:money', 'Direfund=refunded_total:money', 'Catatan=note', 'Alasan void=void_reason'),
  },
  {
    file: 'penjualan_item.xlsx',
    sheet: 'Penjualan (per barang)',
    sql:
      'SELECT s.number, s.at, s.status, si.name_snapshot, si.sku, si.qty_milli, si.unit_price, '
      + 'COALESCE(si.line_discount, 0) + COALESCE(si.cart_discount_share, 0) AS discount, si.total, si.refunded_qty_milli, si.note '
      + 'FROM sale_items si JOIN sales s ON s.id = si.sale_id ORDER BY s.at, s.number',
    fallbackSql: [],
    columns: cols('No. nota=number', 'Waktu=at', 'Status nota=status', 'Barang / layanan=name_snapshot', 'SKU=sku', 'Qty=qty_milli:qty',
      'Harga satuan=unit_price:money', 'Diskon=discount:money', 'Total=total:money', 'Qty direfund=refunded_qty_milli:qty', 'Catatan=note'),
  },
  {
    file: 'pembayaran.xlsx',
    sheet: 'Pembayaran penjualan',
    sql: 'SELECT s.number, p.at, p.method, p.amount, p.reference, p.verification_status FROM payments p LEFT JOIN sales s ON s.id = p.sale_id ORDER BY p.at',
    fallbackSql: [],
    columns: cols('No. nota=number', 'Waktu=at', 'Metode=method', 'Jumlah=amount:money', 'Referensi=reference', 'Verifikasi=verification_status'),
  },
  {
    file: 'order_layanan.xlsx',
    sheet: 'Order layanan (laundry, bengkel, servis, cuci kendaraan)',
    sql:
      'SELECT o.number, o.kind, c.name AS customer, c.phone AS phone, l.name AS location, o.status, o.received_at, o.promised_at, o.ready_at, '
      + 'o.picked_up_at, o.estimate_total, o.deposit_amount, o.note, o.details_json '
      + 'FROM service_orders o LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN locations l ON l.id = o.location_id ORDER BY o.received_at, o.number',
    fallbackSql: [],
    columns: cols('No. order=number', 'Jenis=kind', 'Pelanggan=customer', 'Telepon=phone', 'Cabang=location', 'Status=status', 'Diterima=received_at',
      'Janji selesai=promised_at', 'Siap=ready_at', 'Diambil=picked_up_at', 'Estimasi=estimate_total:money', 'DP=deposit_amount:money', 'Catatan=note', 'Rincian=details_json'),
  },
  {
    file: 'kendaraan.xlsx',
    sheet: 'Kendaraan',
    sql:
      'SELECT v.plate, v.type, v.brand, v.model, v.color, v.year, c.name AS owner, c.phone AS phone, v.odometer, v.vin, v.engine_no, '
      + 'v.next_service_date, v.next_service_km, v.service_advice, v.note, v.created_at, v.updated_at '
      + `FROM vehicles v LEFT JOIN customers c ON c.id = v.customer_id WHERE ${live('v')} ORDER BY v.plate_key`,
    fallbackSql: [],
    columns: cols('Plat=plate', 'Jenis=type', 'Merek=brand', 'Model=model', 'Warna=color', 'Tahun=year', 'Pemilik=owner', 'Telepon pemilik=phone',
      'Odometer (km)=odometer', 'No. rangka=vin', 'No. mesin=engine_no', 'Servis berikutnya (tanggal)=next_service_date',
      'Servis berikutnya (km)=next_service_km', 'Saran servis=service_advice', 'Catatan=note', 'Dibuat=created_at', 'Diperbarui=updated_at'),
  },
  {
    file: 'persetujuan.xlsx',
    sheet: 'Persetujuan estimasi (bengkel)',
    sql:
      'SELECT o.number, ol.description, a.decision, a.channel, a.customer_name, u.name AS staff, a.reason, a.estimate_rev, a.at '
      + 'FROM estimate_approvals a LEFT JOIN service_orders o ON o.id = a.order_id LEFT JOIN service_order_lines ol ON ol.id = a.line_id '
      + `LEFT JOIN users u ON u.id = a.user_id WHERE ${live('a')} ORDER BY a.at, o.number`,
    fallbackSql: [],
    columns: cols('No. order=number', 'Item=description', 'Keputusan=decision', 'Lewat=channel', 'Nama pelanggan=customer_name', 'Dicatat oleh=staff',
      'Alasan=reason', 'Revisi estimasi=estimate_rev', 'Waktu=at'),
  },
  {
    file: 'foto.xlsx',
    sheet: 'Daftar foto kendaraan (tanpa file)',
    sql:
      "SELECT o.number, json_extract(o.details_json, '$.plate') AS plate, p.kind, p.note, p.bytes, p.taken_at, p.uploaded_at, p.deleted_at "
      + 'FROM service_order_photos p LEFT JOIN service_orders o ON o.id = p.order_id ORDER BY p.taken_at, o.number',
    fallbackSql: [],
    columns: cols('No. order=number', 'Plat=plate', 'Jenis foto=kind', 'Catatan=note', 'Ukuran (byte)=bytes', 'Diambil=taken_at', 'Di server sejak=uploaded_at', 'Dihapus=deleted_at'),
  },
  {
    file: 'barang.xlsx',
    sheet: 'Barang per order (laundry)',
    sql:
      'SELECT o.number, b.seq, b.item_type, b.name, b.brand, b.color, b.size, b.material, b.note, b.condition_json AS condition_text, b.stage, b.due_at, '
      + 'b.qc_at, b.rework_count, b.partner_name, b.handed_over_at, b.deleted_at '
      + 'FROM service_order_items b LEFT JOIN service_orders o ON o.id = b.order_id ORDER BY o.received_at, o.number, b.seq',
    fallbackSql: [],
    columns: cols('No. order=number', 'No. barang=seq', 'Jenis=item_type', 'Nama=name', 'Merek=brand', 'Warna=color', 'Ukuran=size', 'Bahan=material',
      'Catatan=note', 'Kondisi & risiko=condition_text', 'Tahap=stage', 'Janji selesai=due_at', 'Cek akhir=qc_at', 'Diulang=rework_count',
      'Rekanan=partner_name', 'Diserahkan=handed_over_at', 'Dihapus=deleted_at'),
  },
  {
    file: 'janji.xlsx',
    sheet: 'Janji temu & antrean',
    sql:
      "SELECT a.number, a.source, a.channel, a.status, a.start_at, a.end_at, a.queue_no, a.customer_name, a.customer_phone, l.name AS location, "
      + "(SELECT group_concat(x.label, ', ') FROM (SELECT i.name || CASE WHEN COALESCE(v.name, '') <> '' AND v.is_default <> 1 THEN ' - ' || v.name ELSE '' END AS label "
      + 'FROM appointment_services s JOIN item_variants v ON v.id = s.variant_id JOIN items i ON i.id = v.item_id WHERE s.appointment_id = a.id ORDER BY s.sort, s.created_at) x) AS services, '
      + "(SELECT group_concat(DISTINCT u.name) FROM appointment_services s JOIN users u ON u.id = s.staff_user_id WHERE s.appointment_id = a.id) AS staff, "
      + 'a.deposit_amount, sa.number AS sale_number, a.cancel_reason, a.note '
      + 'FROM appointments a LEFT JOIN locations l ON l.id = a.location_id LEFT JOIN sales sa ON sa.id = a.sale_id ORDER BY a.start_at, a.number',
    fallbackSql: [],
    columns: cols('No. janji=number', 'Sumber=source', 'Lewat=channel', 'Status=status', 'Mulai=start_at', 'Selesai=end_at', 'No. antrean=queue_no',
      'Pelanggan=customer_name', 'Telepon=customer_phone', 'Cabang=location', 'Layanan=services', 'Petugas=staff', 'DP=deposit_amount:money',
      'No. nota=sale_number', 'Alasan batal=cancel_reason', 'Catatan=note'),
  },
  {
    file: 'hewan.xlsx',
    sheet: 'Hewan',
    sql:
      'SELECT p.name, p.species, p.breed, p.weight_g, p.size_class, p.birth_date, p.sex, p.coat, p.color, p.allergy, p.food_note, p.vet_name, p.vet_phone, '
      + 'c.name AS owner, c.phone AS owner_phone, p.inactive_at, p.deceased_at '
      + `FROM pets p LEFT JOIN customers c ON c.id = p.customer_id WHERE ${live('p')} ORDER BY c.name, p.name`,
    fallbackSql: [],
    columns: cols('Nama=name', 'Jenis=species', 'Ras=breed', 'Berat (gram)=weight_g', 'Ukuran=size_class', 'Tanggal lahir=birth_date', 'Kelamin=sex',
      'Bulu=coat', 'Warna=color', 'Alergi=allergy', 'Makanan=food_note', 'Dokter hewan=vet_name', 'Telepon dokter=vet_phone', 'Pemilik=owner',
      'Telepon pemilik=owner_phone', 'Tidak aktif=inactive_at', 'Meninggal=deceased_at'),
  },
  {
    file: 'vaksin.xlsx',
    sheet: 'Vaksin hewan',
    sql:
      'SELECT p.name AS pet, c.name AS owner, x.kind, x.given_on, x.valid_until, x.clinic_name, u.name AS checked_by, x.note '
      + 'FROM pet_vaccinations x JOIN pets p ON p.id = x.pet_id LEFT JOIN customers c ON c.id = p.customer_id LEFT JOIN users u ON u.id = x.checked_by '
      + `WHERE ${live('x')} AND ${live('p')} ORDER BY p.name, x.given_on`,
    fallbackSql: [],
    columns: cols('Hewan=pet', 'Pemilik=owner', 'Vaksin=kind', 'Diberikan=given_on', 'Berlaku sampai=valid_until', 'Klinik=clinic_name', 'Dicek oleh=checked_by', 'Catatan=note'),
  },
  {
    file: 'penitipan.xlsx',
    sheet: 'Penitipan',
    sql:
      'SELECT s.number, s.kind, s.status, p.name AS pet, c.name AS owner, s.plan_in_at, s.plan_out_at, s.in_at, s.out_at, s.nights, s.rate, s.deposit_amount, '
      + "(SELECT group_concat(k.name, ', ') FROM pet_stay_kennels sk JOIN kennels k ON k.id = sk.kennel_id WHERE sk.stay_id = s.id AND COALESCE(sk.deleted_at, '') = '') AS kennels, "
      + 'sa.number AS sale_number, s.cancel_reason '
      + 'FROM pet_stays s JOIN pets p ON p.id = s.pet_id LEFT JOIN customers c ON c.id = s.customer_id LEFT JOIN sales sa ON sa.id = s.sale_id '
      + `WHERE ${live('s')} ORDER BY s.plan_in_at, s.number`,
    fallbackSql: [],
    columns: cols('No. titip=number', 'Jenis=kind', 'Status=status', 'Hewan=pet', 'Pemilik=owner', 'Rencana masuk=plan_in_at', 'Rencana pulang=plan_out_at',
      'Masuk=in_at', 'Pulang=out_at', 'Malam=nights', 'Tarif=rate:money', 'DP=deposit_amount:money', 'Kandang=kennels', 'No. nota=sale_number', 'Alasan batal=cancel_reason'),
  },
  {
    file: 'jastip-batch.xlsx',
    sheet: 'Batch jastip',
    sql:
      'SELECT b.number, b.name, b.status, b.destination_country, b.currency, b.sell_rate_e4 / 10000.0 AS rate, b.open_at, b.close_at, b.arrive_est_at, '
      + "(SELECT COUNT(*) FROM jastip_orders o WHERE o.batch_id = b.id AND o.status <> 'CANCELLED') AS orders "
      + `FROM jastip_batches b WHERE ${live('b')} ORDER BY b.created_at`,
    fallbackSql: [],
    columns: cols('No. batch=number', 'Nama=name', 'Status=status', 'Negara=destination_country', 'Mata uang=currency', 'Kurs jual=rate', 'Buka PO=open_at',
      'Tutup PO=close_at', 'Perkiraan sampai=arrive_est_at', 'Pesanan=orders'),
  },
  {
    file: 'jastip-pesanan.xlsx',
    sheet: 'Pesanan jastip',
    sql:
      'SELECT o.number, b.name AS batch, c.name AS customer, c.phone AS phone, o.status, o.channel, o.delivery_method, o.goods_idr, '
      + 'COALESCE(o.fee_idr, 0) + COALESCE(o.order_fee_idr, 0) AS fee, COALESCE(o.intl_ship_idr, o.intl_ship_est_idr) AS intl, o.local_ship_idr, '
      + 'o.cost_share_idr, o.discount_idr, o.total_idr, o.deposit_due_idr, '
      + "COALESCE((SELECT SUM(cc.amount) FROM customer_credits cc WHERE cc.ref_type = 'jastip_order' AND cc.ref_id = o.id), 0) AS held, "
      + 'o.weight_g, sa.number AS sale_number, o.created_at '
      + 'FROM jastip_orders o LEFT JOIN jastip_batches b ON b.id = o.batch_id LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN sales sa ON sa.id = o.sale_id '
      + `WHERE ${live('o')} ORDER BY o.created_at`,
    fallbackSql: [],
    columns: cols('No. pesanan=number', 'Batch=batch', 'Pembeli=customer', 'Telepon=phone', 'Status=status', 'Asal=channel', 'Cara terima=delivery_method',
      'Barang=goods_idr:money', 'Fee=fee:money', 'Ongkir internasional=intl:money', 'Ongkir lokal=local_ship_idr:money', 'Biaya bersama=cost_share_idr:money',
      'Diskon=discount_idr:money', 'Total=total_idr:money', 'DP wajib=deposit_due_idr:money', 'Saldo pesanan=held:money', 'Berat (g)=weight_g',
      'No. nota=sale_number', 'Dibuat=created_at'),
  },
  {
    file: 'pengeluaran.xlsx',
    sheet: 'Pengeluaran',
    sql:
      'SELECT e.number, e.at, e.category, e.amount, a.name AS account, e.payee, e.note, l.name AS location, e.prive, e.voided_at '
      + 'FROM expenses e LEFT JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN locations l ON l.id = e.location_id ORDER BY e.at, e.number',
    fallbackSql: [],
    columns: cols('No.=number', 'Waktu=at', 'Kategori=category', 'Jumlah=amount:money', 'Dibayar dari=account', 'Penerima=payee', 'Catatan=note',
      'Cabang=location', 'Prive pemilik=prive:bool', 'Dibatalkan=voided_at'),
  },
  {
    file: 'piutang.xlsx',
    sheet: 'Piutang pelanggan',
    sql:
      'SELECT r.number, c.name AS customer, s.number AS sale_number, r.at, r.due_date, r.amount, r.paid_amount, r.amount - r.paid_amount AS remaining, r.status, r.note '
      + 'FROM receivables r LEFT JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id ORDER BY r.at, r.number',
    fallbackSql: [],
    columns: cols('No.=number', 'Pelanggan=customer', 'No. nota=sale_number', 'Tanggal=at', 'Jatuh tempo=due_date', 'Jumlah=amount:money',
      'Dibayar=paid_amount:money', 'Sisa=remaining:money', 'Status=status', 'Catatan=note'),
  },
];
