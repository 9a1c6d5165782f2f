/**
 * The nine body measurements: their input keys, columns, labels, units and bounds, the
 * reading of a typed decimal ("72,5") as a whole stored number, and the texts the health
 * screen shows of stored values. Pure; the screens use it too.
 */

export interface BodyField {
  readonly key: string;
  readonly column: string;
  readonly label: string;
  readonly unit: string;
  readonly multiplier: number;
  readonly min: number;
  readonly max: number;
}

const girth = (key: string, column: string, label: string): BodyField => ({ key, column, label, unit: 'cm', multiplier: 10, min: 10, max: 250 });

export const BODY_FIELDS: readonly BodyField[] = Object.freeze([
  { key: 'weightKg', column: 'weight_g', label: 'Berat', unit: 'kg', multiplier: 1000, min: 20, max: 300 },
  { key: 'heightCm', column: 'height_mm', label: 'Tinggi', unit: 'cm', multiplier: 10, min: 50, max: 250 },
  girth('waistCm', 'waist_mm', 'Lingkar pinggang'),
  girth('chestCm', 'chest_mm', 'Lingkar dada'),
  girth('armCm', 'arm_mm', 'Lingkar lengan'),
  girth('thighCm', 'thigh_mm', 'Lingkar paha'),
  girth('hipCm', 'hip_mm', 'Lingkar pinggul'),
  { key: 'fatPct', column: 'fat_bps', label: 'Persen lemak', unit: '%', multiplier: 100, min: 1, max: 70 },
  { key: 'muscleKg', column: 'muscle_g', label: 'Massa otot', unit: 'kg', multiplier: 1000, min: 5, max: 150 },
]);

/** Whether the text is not empty and only digits 0 to 9. */
export function isDigitsOnly(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** The typed number times the multiplier as a whole number (half up), or null when it is not a plain decimal. */
export function parseScaledDecimal(text: string, multiplier: number): number | null {
  const t = (text ?? '').trim();
  const separators = (t.match(/[.,]/g) ?? []).length;
  if (separators > 1) return null;
  const [whole, fraction] = t.replace(',', '.').split('.') as [string, string | undefined];
  if (!isDigitsOnly(whole)) return null;
  if (fraction !== undefined && !isDigitsOnly(fraction)) return null;
  let value = multiplier * Number(whole);
  if (fraction !== undefined) {
    const scale = 10 ** fraction.length;
    const f = multiplier * Number(fraction);
    const q = Math.floor(f / scale);
    const r = f - q * scale;
    value += q + (2 * r >= scale ? 1 : 0);
  }
  return Number.isSafeInteger(value) ? value : null;
}

export interface BodyValuesCheck {
  /** (input key or "*", message), in field order. */
  readonly errors: ReadonlyArray<readonly [string, string]>;
  readonly ok: boolean;
  /** Column to stored value; empty when not ok. */
  readonly values: Readonly<Record<string, number>>;
}

/** Reads the typed measurements: empty ones are skipped, the others must be numbers within their bounds. */
export function parseBodyValues(inputs: Readonly<Record<string, string | null | undefined>>): BodyValuesCheck {
  const errors: [string, string][] = [];
  const values: Record<string, number> = {};
  for (const f of BODY_FIELDS) {
    const text = inputs[f.key];
    if (text == null || text.trim() === '') continue;
    const v = parseScaledDecimal(text, f.multiplier);
    if (v === null) {
      errors.push([f.key, `${f.label} harus angka`]);
      continue;
    }
    if (v < f.min * f.multiplier || v > f.max * f.multiplier) {
      errors.push([f.key, `${f.label} ${f.min} sampai ${f.max}${f.unit === '%' ? '%' : ` ${f.unit}`}`]);
      continue;
    }
    values[f.column] = v;
  }
  if (errors.length === 0 && Object.keys(values).length === 0) errors.push(['*', 'Isi minimal satu ukuran']);
  const ok = errors.length === 0;
  return { errors, ok, values: ok ? values : {} };
}

/** A stored value in tenths of its unit: "72,5", "72", "-" for none. */
export function formatTenths(value: number | null | undefined, divisor: number): string {
  if (value == null) return '-';
  const whole = Math.trunc(value / divisor);
  const tenths = Math.trunc(((value % divisor) * 10) / divisor);
  return tenths === 0 ? String(whole) : `${whole},${Math.abs(tenths)}`;
}

/** The body mass index with one decimal ("22,9", "25,0"), or null without weight or height. */
export function bodyMassIndex(weightGrams: number | null | undefined, heightMm: number | null | undefined): string | null {
  if (weightGrams == null || heightMm == null || weightGrams === 0 || heightMm === 0) return null;
  const num = weightGrams * 10000;
  const den = heightMm * heightMm;
  const q = Math.floor(num / den);
  const t = q + (2 * (num - q * den) >= den ? 1 : 0);
  return `${Math.floor(t / 10)},${t % 10}`;
}

/** One stored measurement as the screen lists it: "Berat 72,5 kg", "Persen lemak 18,2%". */
export function bodyValueText(field: BodyField, value: number): string {
  const n = formatTenths(value, field.multiplier);
  return field.unit === '%' ? `${field.label} ${n}%` : `${field.label} ${n} ${field.unit}`;
}
