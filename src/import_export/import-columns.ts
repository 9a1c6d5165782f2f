/** The template columns of each import kind for this edition and the signed-in user. */
import { contextHasPermission, type AccessContext } from '../core/access';
import { appHasTable } from '../core/contract';
import type { Db } from '../core/db';
import {
  CUSTOMER_BASE_COLUMNS,
  DEPOSIT_COLUMN,
  POINTS_COLUMN,
  productColumnList,
  QUOTA_COLUMNS,
  RECEIVABLE_COLUMNS,
  type ImportKind,
  type TemplateColumn,
} from './import-columns.shared';

export function customerColumns(db: Db): TemplateColumn[] {
  return [
    ...CUSTOMER_BASE_COLUMNS,
    ...(appHasTable(db, 'loyalty_ledger') ? [POINTS_COLUMN] : []),
    ...(appHasTable(db, 'customer_credits') ? [DEPOSIT_COLUMN] : []),
    ...(appHasTable(db, 'receivables') ? RECEIVABLE_COLUMNS : []),
  ];
}

export function productColumns(_db: Db, costVisible: boolean): TemplateColumn[] {
  return productColumnList(costVisible);
}

export function columnsForKind(db: Db, kind: ImportKind, costVisible: boolean): TemplateColumn[] {
  if (kind === 'customers') return customerColumns(db);
  if (kind === 'products') return productColumns(db, costVisible);
  return [...QUOTA_COLUMNS];
}

/** The kind's columns as the signed-in user sees them: the cost column only with `purchasing.view`. */
export function templateColumns(ctx: AccessContext, kind: ImportKind): TemplateColumn[] {
  return columnsForKind(ctx.db, kind, contextHasPermission(ctx, 'purchasing.view'));
}

const RECEIVABLE_KEYS = new Set(['nama', 'telepon', 'saldo_piutang', 'jatuh_tempo']);

/** The columns of the opening-receivables step, `saldo_piutang` required; empty without that column. */
export function receivablesColumns(ctx: AccessContext): TemplateColumn[] {
  const columns = templateColumns(ctx, 'customers');
  if (!columns.some((c) => c.key === 'saldo_piutang')) return [];
  return columns.filter((c) => RECEIVABLE_KEYS.has(c.key)).map((c) => (c.key === 'saldo_piutang' ? { ...c, required: true } : c));
}

export function importKindDescription(db: Db, kind: ImportKind): string {
  if (kind === 'products') return 'Barang dengan kategori, satuan, harga jual, SKU / barcode, dan stok awal.';
  if (kind === 'quota') {
    return 'Sisa kuota paket langganan pelanggan (kg / pcs) dari aplikasi lama, dengan tanggal berlaku. Pelanggan (dicari dari nomor HP) & paket harus sudah ada.';
  }
  return (
    'Nama, nomor HP, e-mail, alamat, catatan, tanggal lahir' +
    ', grup harga, limit kredit' +
    (appHasTable(db, 'loyalty_ledger') ? ', poin member' : '') +
    (appHasTable(db, 'customer_credits') ? ', saldo deposit' : '') +
    (appHasTable(db, 'receivables') ? ', piutang' : '') +
    '. Nomor HP wajib diisi dan dipakai untuk mengenali pelanggan: nomor yang sama = data diperbarui, tidak dobel.'
  );
}
