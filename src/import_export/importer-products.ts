/**
 * The product importer: each row is one stocked good with one variant, matched by SKU,
 * then barcode, then name. Products with variants, bundles, services and system items are
 * never changed by an import. Saving goes through the catalog's own product save.
 */
import { contextHasPermission, type AccessContext } from '../core/access';
import { queryOne, selectMaps, type Row } from '../core/db';
import { saveCategory, saveProduct, saveUnit, type ProductInput } from '../catalog';
import type { TemplateColumn } from './import-columns.shared';
import { productColumns } from './import-columns';
import {
  cellText,
  hasValue,
  importRupiah,
  isMapped,
  isNumberCell,
  parseField,
  parseImportQuantity,
  readMoneyField,
  readTextField,
  type RowContext,
} from './import-cells';
import type { ImportSheet } from './import-file';
import type { Importer } from './importer';
import { COST_HEADERS } from './import-mapping';
import type { ImportRowResult } from './import-results.shared';

/**
 * Name lookups cover both types, so a bundle's name is found and refused instead of a second
 * product being created under it. Only stocked goods are ever written.
 */
const STOCKED_GOOD = 'STOCKED_GOOD';
const COMPOSITE = 'COMPOSITE';

/** Unit codes and the words accepted for each. */
export const UNIT_ALIASES: readonly (readonly [code: string, words: readonly string[]])[] = [
  ['kg', ['kg', 'kilo', 'kilogram', 'kgs']],
  ['pcs', ['pcs', 'pc', 'buah', 'bh', 'biji', 'potong', 'ptg', 'helai', 'lembar', 'item']],
  ['g', ['g', 'gr', 'gram']],
  ['l', ['l', 'ltr', 'liter', 'litre']],
  ['ml', ['ml', 'mililiter']],
  ['m', ['m', 'meter', 'mtr']],
  ['pak', ['pak', 'pack', 'pck', 'bungkus', 'bks']],
  ['box', ['box', 'dus', 'kotak', 'karton', 'ctn']],
  ['botol', ['botol', 'btl', 'bottle']],
  ['set', ['set']],
  ['unit', ['unit']],
  ['porsi', ['porsi', 'prs']],
  ['gelas', ['gelas', 'cup']],
];

/**
 * Decides whether a unit created by the import allows decimals. Units that already exist use their
 * own `fractional` column instead.
 */
const FRACTIONAL_UNIT_CODES = new Set(['kg', 'g', 'l', 'ml', 'm']);

/**
 * Folds case and separators so that spellings compare equal. The second trim matters: "Kg." first
 * becomes "kg " because the dot turns into a space, and only then "kg".
 */
export function aliasKey(text: string): string {
  return text.trim().toLowerCase().replace(/[\s_\-./]+/g, ' ').trim();
}

export function unitAliasCode(text: string): string | null {
  const key = aliasKey(text);
  for (const [code, words] of UNIT_ALIASES) if (words.includes(key)) return code;
  return null;
}

/** 24000 gives 24, 2500 gives 2,5, 1050 gives 1,05. */
export function importQtyText(milli: number): string {
  // The remainder is padded to three digits before its trailing zeros go. For 1050 the remainder
  // 50 becomes "050" and then "05", giving "1,05"; without the padding it would read "1,5".
  const whole = Math.trunc(milli / 1000);
  const rest = Math.abs(milli % 1000);
  return rest === 0 ? String(whole) : `${whole},${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
}

/**
 * What a checked row will do when it is saved. A null `itemId` means a new product, and a null
 * value elsewhere means the sheet gave nothing, so the stored value stays. The `newCategoryName`
 * and `newUnit…` fields describe records to be created during the save, because checking must not
 * write. `existing` is the item row with the price, cost and codes of its variant laid over it.
 */
interface ProductPlan {
  name: string;
  itemId: string | null;
  variantId: string | null;
  existing: Row | null;
  categoryId: string | null;
  newCategoryName: string | null;
  categoryGiven: boolean;
  unitId: string | null;
  newUnitCode: string | null;
  newUnitName: string | null;
  newUnitFractional: boolean;
  unitGiven: boolean;
  sellPrice: number | null;
  costPrice: number | null;
  initialStockMilli: number | null;
  minStockMilli: number | null;
  sku: string | null;
  barcode: string | null;
}

const lower = (v: unknown): string => String(v ?? '').trim().toLowerCase();
/**
 * Treats an empty string like null, so a product without a code compares the same whichever way
 * that is stored.
 */
const textOrNull = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/**
 * Checks rows against lookups held in memory and writes them later from the plan each clean row
 * carries. `loadLookups` must run before the first `checkRow`, and `applyRow` needs a row whose
 * check left a plan. The first-row maps fill up while rows are checked, so an instance is good for
 * one pass: checking the same row twice would report it as a duplicate of itself.
 */
export class ProductImporter implements Importer {
  readonly kind = 'products' as const;
  readonly notes: string[] = [];
  headerIndex: ReadonlyMap<string, number> | null = null;
  private visible: boolean | null = null;
  private cols: TemplateColumn[] | null = null;
  private readonly categoryIdsByName = new Map<string, string>();
  private units: Row[] = [];
  private readonly itemsById = new Map<string, Row>();
  /**
   * Counts variants that are not archived. A product with more than one is refused, since a row
   * describes just one.
   */
  private readonly activeVariantCount = new Map<string, number>();
  private readonly variantsBySku = new Map<string, Row>();
  private readonly variantsByBarcode = new Map<string, Row>();
  /**
   * Barcodes of a product's additional units. They share one namespace with the variant barcodes,
   * so a row may not use them.
   */
  private readonly unitBarcodes = new Map<string, Row>();
  /**
   * A list per name, because several products may share one and the row is then ambiguous.
   */
  private readonly goodsIdsByName = new Map<string, string[]>();
  private readonly firstRowBySku = new Map<string, number>();
  private readonly firstRowByBarcode = new Map<string, number>();
  private readonly firstRowByName = new Map<string, number>();
  private readonly firstRowByItem = new Map<string, number>();
  /**
   * Filled during the save, so later rows reuse the category or unit that an earlier row created.
   */
  private readonly newCategoryIds = new Map<string, string>();
  private readonly newUnitIds = new Map<string, string>();

  constructor(
    readonly context: AccessContext,
    readonly sheet: ImportSheet,
  ) {}

  /**
   * The answer is kept after the first call. `??=` replaces only null, so a stored false is not
   * looked up again.
   */
  costVisible(): boolean {
    this.visible ??= contextHasPermission(this.context, 'purchasing.view');
    return this.visible;
  }

  columns(): readonly TemplateColumn[] {
    this.cols ??= productColumns(this.context.db, this.costVisible());
    return this.cols;
  }

  /**
   * The cost headers get a note only when the user may not see costs; otherwise they are ordinary
   * columns.
   */
  knownIgnored(): ReadonlyMap<string, string> {
    if (this.costVisible()) return new Map();
    return new Map(COST_HEADERS.map((k) => [k, 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']));
  }

  touchedCustomerIds(): readonly string[] {
    return [];
  }

  checkAcrossRows(): void {}

  loadLookups(): void {
    const db = this.context.db;
    for (const c of selectMaps(db, 'SELECT id, name FROM categories WHERE deleted_at IS NULL')) this.categoryIdsByName.set(lower(c.name), String(c.id));
    this.units = selectMaps(db, 'SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL');
    // System items are recognised by a SKU starting with "SYS-". They are kept out of `itemsById`
    // while their variants stay in the code maps, and `checkGoodsRow` relies on that gap: a code
    // that matches a variant but no known item belongs to a system item.
    const systemItems = new Set<string>();
    const variants = selectMaps(
      db,
      'SELECT v.id, v.item_id, v.name, v.sku, v.barcode, v.sell_price, v.cost_price, v.is_default, v.archived, i.name AS item_name, i.item_type FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid',
    );
    for (const v of variants) {
      const itemId = String(v.item_id);
      // Archived variants are not counted, but their codes still enter the maps below, so a row
      // using such a code matches their product.
      if (Number(v.archived) !== 1) this.activeVariantCount.set(itemId, (this.activeVariantCount.get(itemId) ?? 0) + 1);
      if (typeof v.sku === 'string' && v.sku !== '') {
        this.variantsBySku.set(v.sku, v);
        if (v.sku.startsWith('SYS-')) systemItems.add(itemId);
      }
      if (typeof v.barcode === 'string' && v.barcode !== '') this.variantsByBarcode.set(v.barcode, v);
    }
    for (const u of selectMaps(
      db,
      'SELECT vu.barcode, vu.variant_id, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IS NOT NULL AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL',
    )) {
      this.unitBarcodes.set(String(u.barcode), u);
    }
    // `vid` is the default variant, or the oldest one by rowid when none is marked. It is null for
    // an item without variants.
    for (const item of selectMaps(
      db,
      'SELECT i.*, (SELECT v.id FROM item_variants v WHERE v.item_id = i.id AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid LIMIT 1) AS vid FROM items i WHERE i.deleted_at IS NULL',
    )) {
      const id = String(item.id);
      if (systemItems.has(id)) continue;
      this.itemsById.set(id, item);
      // Services and other types are left out, so a row sharing only a name with a service creates
      // a new good.
      if (item.item_type === STOCKED_GOOD || item.item_type === COMPOSITE) {
        const key = lower(item.name);
        const list = this.goodsIdsByName.get(key);
        if (list) list.push(id);
        else this.goodsIdsByName.set(key, [id]);
      }
    }
  }

  /**
   * Without a usable name the check stops, as matching and the messages depend on it. The plan is
   * attached only when no error was found.
   */
  checkRow(ctx: RowContext): void {
    const r = ctx.result;
    const name = readTextField(ctx, 'nama', 120);
    if (name === null && cellText(ctx, 'nama') === '') r.errors.push('nama wajib diisi');
    r.label = name ?? '';
    if (name === null) return;
    const plan: ProductPlan = {
      name,
      itemId: null,
      variantId: null,
      existing: null,
      categoryId: null,
      newCategoryName: null,
      categoryGiven: false,
      unitId: null,
      newUnitCode: null,
      newUnitName: null,
      newUnitFractional: false,
      unitGiven: false,
      sellPrice: null,
      costPrice: null,
      initialStockMilli: null,
      minStockMilli: null,
      sku: null,
      barcode: null,
    };
    this.readRowCategory(ctx, plan);
    this.checkGoodsRow(ctx, plan);
    // Catches two rows that reach one product by different routes, such as row 2 by SKU and row 5
    // by barcode under another name. The code and name claims see no repeat there, and the second
    // row would silently overwrite the first.
    if (plan.itemId !== null && plan.existing !== null && r.errors.length === 0) {
      const first = this.firstRowByItem.get(plan.itemId);
      if (first !== undefined) r.errors.push(`produk yang sama dengan baris ${first}`);
      else this.firstRowByItem.set(plan.itemId, r.rowNumber);
    }
    if (r.errors.length === 0) r.plan = plan;
  }

  /**
   * Only records a missing category and announces it; `importCategoryId` creates it during the
   * save. Names are compared in lower case.
   */
  private readRowCategory(ctx: RowContext, plan: ProductPlan): void {
    const text = readTextField(ctx, 'kategori', 60);
    if (text === null) return;
    plan.categoryGiven = true;
    const id = this.categoryIdsByName.get(text.toLowerCase());
    if (id !== undefined) plan.categoryId = id;
    else {
      plan.newCategoryName = text;
      ctx.result.details.push(`kategori baru "${text}" dibuat`);
    }
  }

  /**
   * The shop's own codes and names win over the alias list. "dus" takes a unit called "dus" if
   * there is one; otherwise it stands for "box", and any unit whose code or name is among the
   * words for box, such as "karton", is accepted.
   */
  findImportUnit(text: string): Row | null {
    const key = text.trim().toLowerCase();
    const code = unitAliasCode(text);
    const byText = this.units.find((u) => lower(u.code) === key || lower(u.name) === key);
    if (byText !== undefined) return byText;
    if (code === null) return null;
    // The code came from this same list, so the entry exists.
    const words = UNIT_ALIASES.find(([c]) => c === code)![1];
    return this.units.find((u) => lower(u.code) === code || words.includes(lower(u.code)) || words.includes(lower(u.name))) ?? null;
  }

  /**
   * Gives null both for no match and for an ambiguous name. The caller tells them apart by the
   * error added here, and must stop on it or it would create another product of that name.
   */
  private findGoodsByName(ctx: RowContext, name: string): string | null {
    const ids = this.goodsIdsByName.get(name.toLowerCase()) ?? [];
    if (ids.length > 1) {
      ctx.result.errors.push(`ada ${ids.length} barang bernama "${name}" — isi SKU agar tidak tertukar`);
      return null;
    }
    return ids[0] ?? null;
  }

  /**
   * The first row keeps its claim, so all later repeats point to the same row. The key is compared
   * exactly, which makes SKUs and barcodes case-sensitive here.
   */
  private claimFirstRow(ctx: RowContext, map: Map<string, number>, key: string, label: string): boolean {
    const first = map.get(key);
    if (first === undefined) {
      map.set(key, ctx.result.rowNumber);
      return true;
    }
    ctx.result.errors.push(`${label} sama dengan baris ${first}`);
    return false;
  }

  /**
   * Works in stages that each stop on errors: read the cells, match a product by its codes or
   * name, refuse products that may not be changed, then read quantities and list the differences.
   * The quantities come late because whether decimals are allowed depends on the unit, which may
   * be that of the matched product.
   */
  private checkGoodsRow(ctx: RowContext, plan: ProductPlan): void {
    const r = ctx.result;
    const db = this.context.db;
    const name = plan.name;
    const sku = readTextField(ctx, 'sku', 40);
    const barcode = readTextField(ctx, 'barcode', 40);
    plan.sku = sku;
    plan.barcode = barcode;
    plan.sellPrice = readMoneyField(ctx, 'harga_jual');
    // Null when the user may not see costs or the column is absent, so the stored cost is kept.
    plan.costPrice = this.costVisible() && isMapped(ctx, 'harga_modal') ? readMoneyField(ctx, 'harga_modal') : null;
    if (hasValue(ctx, 'satuan')) {
      plan.unitGiven = true;
      const text = readTextField(ctx, 'satuan', 40);
      if (text !== null) {
        const unit = this.findImportUnit(text);
        if (unit !== null) plan.unitId = String(unit.id);
        else {
          // An unknown word becomes its own code in lower case: "Sak" gives "sak", while "Karung
          // goni besar" has 17 characters and is refused.
          const code = unitAliasCode(text) ?? text.toLowerCase();
          if (code.length <= 10) {
            plan.newUnitCode = code;
            plan.newUnitName = text;
            plan.newUnitFractional = FRACTIONAL_UNIT_CODES.has(code);
            r.details.push(`satuan baru "${code}" dibuat`);
          } else {
            r.errors.push(`satuan "${text}" belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. "pcs"`);
          }
        }
      }
    }
    const skuMatch = sku === null ? null : (this.variantsBySku.get(sku) ?? null);
    const barcodeMatch = barcode === null ? null : (this.variantsByBarcode.get(barcode) ?? null);
    if (barcode !== null) {
      const unitCode = this.unitBarcodes.get(barcode);
      if (unitCode !== undefined) r.errors.push(`barcode "${barcode}" sudah dipakai satuan ${String(unitCode.unit_code)} produk "${String(unitCode.item_name)}"`);
    }
    // Compares the items and not the variants. Codes of two variants of one product pass here and
    // are refused below as a product with variants.
    if (skuMatch !== null && barcodeMatch !== null && skuMatch.item_id !== barcodeMatch.item_id) {
      r.errors.push(`SKU "${sku}" milik "${String(skuMatch.item_name)}" tetapi barcode "${barcode}" milik "${String(barcodeMatch.item_name)}"`);
    }
    // Codes are claimed before the errors end the check, so a faulty row still counts as the first
    // use of its SKU or barcode.
    if (sku !== null) this.claimFirstRow(ctx, this.firstRowBySku, sku, `SKU "${sku}"`);
    if (barcode !== null) this.claimFirstRow(ctx, this.firstRowByBarcode, barcode, `barcode "${barcode}"`);
    if (r.errors.length > 0) return;

    const match = skuMatch ?? barcodeMatch;
    if (match === null) {
      plan.itemId = this.findGoodsByName(ctx, name);
      if (plan.itemId !== null) {
        const item = this.itemsById.get(plan.itemId)!;
        if (item.item_type === COMPOSITE) {
          r.errors.push(`"${name}" adalah paket barang — paket barang diubah lewat menu Produk`);
          return;
        }
        if ((this.activeVariantCount.get(plan.itemId) ?? 0) > 1) {
          r.errors.push(`"${name}" punya beberapa varian — ubah lewat menu Produk`);
          return;
        }
        // A name match must not replace a SKU the product already has: a row with A2 would
        // otherwise rename the code of the product stored under A1. A product without a SKU takes
        // the one from the row.
        if (sku !== null && item.vid != null) {
          const stored = textOrNull(queryOne(db, 'SELECT sku FROM item_variants WHERE id = ?', [item.vid])?.sku);
          if (stored !== null && stored !== sku) {
            r.errors.push(`nama sama dengan produk "${String(item.name)}" yang SKU-nya ${stored} — samakan SKU atau ganti nama`);
            return;
          }
        }
      }
    } else {
      plan.itemId = String(match.item_id);
      const what = skuMatch !== null ? `SKU "${sku}"` : `barcode "${barcode}"`;
      const item = this.itemsById.get(plan.itemId);
      const itemName = String(match.item_name);
      let refusal: string | null = null;
      // The order matters: the item is absent only for system items, and this must be settled
      // before its type or variants are judged.
      if (item === undefined) refusal = `${what} sudah dipakai item sistem`;
      else if (match.item_type === COMPOSITE) refusal = `${what} milik paket barang "${itemName}" — paket barang diubah lewat menu Produk`;
      else if (match.item_type !== STOCKED_GOOD) refusal = `${what} sudah dipakai jasa / menu "${itemName}"`;
      else if (Number(match.is_default) !== 1 || (this.activeVariantCount.get(plan.itemId) ?? 0) > 1) {
        refusal = `${what} milik produk bervarian "${itemName}" — ubah lewat menu Produk`;
      } else if (skuMatch === null && sku !== null && textOrNull(match.sku) !== null && match.sku !== sku) {
        refusal = `barcode "${barcode}" sudah dipakai produk "${itemName}" (SKU ${String(match.sku)}) — samakan SKU atau ganti barcode`;
      }
      if (refusal !== null) {
        r.errors.push(refusal);
        return;
      }
    }
    if (r.errors.length > 0) return;
    // Applies to new and matched products alike, so two rows with the same name are refused even
    // when their SKUs differ.
    if (!this.claimFirstRow(ctx, this.firstRowByName, `goods:${name.toLowerCase()}`, `nama barang "${name}"`)) return;

    const item = plan.itemId === null ? null : (this.itemsById.get(plan.itemId) ?? null);
    plan.variantId = item === null || item.vid == null ? null : String(item.vid);
    const variant = plan.variantId === null ? null : queryOne(db, 'SELECT * FROM item_variants WHERE id = ?', [plan.variantId]);
    if (item === null && plan.sellPrice === null) r.errors.push('harga jual wajib diisi untuk barang baru');
    let unitRow: Row | null = null;
    // The unit in force is the new one, else the one given, else the stored one. With no unit at
    // all, only whole quantities are accepted.
    if (plan.newUnitCode === null) {
      const unitId = plan.unitId ?? (item === null ? null : textOrNull(item.unit_id));
      unitRow = unitId === null ? null : (this.units.find((u) => String(u.id) === unitId) ?? null);
    }
    const fractional = plan.newUnitCode !== null ? plan.newUnitFractional : unitRow !== null && Number(unitRow.fractional) === 1;
    const unitText = plan.newUnitCode ?? (unitRow === null ? 'tanpa satuan' : String(unitRow.code));
    if (isMapped(ctx, 'stok_awal')) {
      const before = r.errors.length;
      plan.initialStockMilli = parseField(ctx, 'stok_awal', (t) => parseImportQuantity(t, 'stok awal', isNumberCell(ctx, 'stok_awal'), 1_000_000_000_000, !fractional));
      // The unit is added only if this very field produced the last message, which the error count
      // from before the parse shows.
      if (!fractional && plan.initialStockMilli === null && r.errors.length > before && r.errors[r.errors.length - 1].includes('bilangan bulat')) {
        r.errors[r.errors.length - 1] += ` (satuan ${unitText} tidak boleh desimal)`;
      }
    }
    if (isMapped(ctx, 'stok_minimum')) {
      plan.minStockMilli = parseField(ctx, 'stok_minimum', (t) => parseImportQuantity(t, 'stok minimum', isNumberCell(ctx, 'stok_minimum'), undefined, !fractional));
    }
    if (r.errors.length > 0) return;
    // Initial stock may be booked only for a variant without stock movements. For any other it is
    // set to 0 with a note, so the row is still imported.
    const history = plan.variantId !== null && queryOne(db, 'SELECT 1 FROM stock_movements WHERE variant_id = ? LIMIT 1', [plan.variantId]) !== null;
    if (history && (plan.initialStockMilli ?? 0) > 0) {
      r.details.push('stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)');
      plan.initialStockMilli = 0;
    }
    // Once stock has moved, the cost follows the stock average. Putting the stored cost in the
    // plan keeps the save from changing it and keeps it out of the list of changes below.
    if (history && variant !== null && plan.costPrice !== null && plan.costPrice !== Number(variant.cost_price)) {
      r.details.push(`harga modal diabaikan (mengikuti rata-rata stok ${importRupiah(Number(variant.cost_price))})`);
      plan.costPrice = Number(variant.cost_price);
    }
    plan.existing =
      item === null ? null : { ...item, sell_price: variant?.sell_price ?? null, cost_price: variant?.cost_price ?? null, sku: variant?.sku ?? null, barcode: variant?.barcode ?? null };
    if (item === null) {
      r.action = 'create';
      if ((plan.initialStockMilli ?? 0) > 0) r.details.push(`stok awal ${importQtyText(plan.initialStockMilli!)} masuk sebagai "Stok awal"`);
      return;
    }
    // Each comparison skips values the row did not give, so empty cells never count as changes. A
    // category or unit still to be created always counts as one.
    const e = plan.existing!;
    const parts: string[] = [];
    if (String(e.name) !== name) parts.push('nama');
    if (plan.categoryGiven && (plan.newCategoryName !== null || plan.categoryId !== textOrNull(e.category_id))) parts.push('kategori');
    if (plan.unitGiven && (plan.newUnitCode !== null || plan.unitId !== textOrNull(e.unit_id))) parts.push('satuan');
    if (plan.sellPrice !== null && plan.sellPrice !== Number(e.sell_price)) parts.push('harga jual');
    if (plan.costPrice !== null && plan.costPrice !== Number(e.cost_price)) parts.push('harga modal');
    if (sku !== null && sku !== textOrNull(e.sku)) parts.push('SKU');
    if (barcode !== null && barcode !== textOrNull(e.barcode)) parts.push('barcode');
    if (plan.minStockMilli !== null && plan.minStockMilli !== Number(e.min_stock_milli)) parts.push('stok minimum');
    if ((plan.initialStockMilli ?? 0) > 0) parts.push('stok awal');
    if (parts.length > 0) {
      r.action = 'update';
      r.details.push(`diubah: ${parts.join(', ')}`);
    } else {
      r.action = 'unchanged';
    }
  }

  /**
   * Without a category in the row the stored one is kept, or none for a new product. The key is in
   * lower case, so "Sembako" and "sembako" create one category, named as the first saved row
   * spelled it.
   */
  private importCategoryId(plan: ProductPlan): string | null {
    if (!plan.categoryGiven) return plan.existing === null ? null : textOrNull(plan.existing.category_id);
    if (plan.newCategoryName === null) return plan.categoryId;
    const key = plan.newCategoryName.toLowerCase();
    let id = this.newCategoryIds.get(key);
    if (id === undefined) {
      id = saveCategory(this.context, plan.newCategoryName);
      this.newCategoryIds.set(key, id);
    }
    return id;
  }

  private importUnitId(plan: ProductPlan): string | null {
    if (!plan.unitGiven) return plan.existing === null ? null : textOrNull(plan.existing.unit_id);
    if (plan.newUnitCode === null) return plan.unitId;
    // Keyed by unit code, so "Kilo" and "kg" share one unit. The text of the first saved row
    // becomes its name.
    let id = this.newUnitIds.get(plan.newUnitCode);
    if (id === undefined) {
      id = saveUnit(this.context, plan.newUnitCode, plan.newUnitFractional, plan.newUnitName ?? plan.newUnitCode);
      this.newUnitIds.set(plan.newUnitCode, id);
    }
    return id;
  }

  /**
   * The category and unit come first because the product save needs their ids. It writes row by
   * row, so undoing earlier rows after a failure is left to the caller. The result is 0 because
   * products record no opening balances.
   */
  applyRow(result: ImportRowResult): number {
    const plan = result.plan as ProductPlan;
    const e = plan.existing;
    const categoryId = this.importCategoryId(plan);
    const unitId = this.importUnitId(plan);
    // A complete product is passed on, so each value the row left out must be filled from the
    // stored one, or the save would receive a blank. With a price of 5500 and no SKU cell, the
    // input holds 5500 and the old SKU. New products start as taxable and not favourite.
    const input: ProductInput = {
      id: plan.itemId,
      name: plan.name,
      itemType: STOCKED_GOOD,
      sku: plan.sku ?? textOrNull(e?.sku),
      barcode: plan.barcode ?? textOrNull(e?.barcode),
      categoryId,
      unitId,
      sellPrice: plan.sellPrice ?? Number(e?.sell_price ?? 0),
      costPrice: plan.costPrice ?? Number(e?.cost_price ?? 0),
      minStockMilli: plan.minStockMilli ?? Number(e?.min_stock_milli ?? 0),
      initialStockMilli: plan.initialStockMilli ?? 0,
      taxable: e === null ? true : Number(e.taxable) === 1,
      favorite: e === null ? false : Number(e.favorite) === 1,
      variants: null,
    };
    saveProduct(this.context, input);
    return 0;
  }
}
