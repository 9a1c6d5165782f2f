/**
 * The shapes of what an api entry accepts, checked by the engine host before the entry's
 * function runs: types, required fields, safe numbers within the bounds of a gym's
 * business, text lengths. Services keep their own business rules; these only keep values
 * no service could mean out of them.
 *
 * A builder given no label writes the problem of its field alone, marked as such: the
 * field's label goes in front when it is refused ("Nominal harus bilangan bulat"). Any
 * other text of a shape is said as it stands ("Metode pembayaran tidak valid"); a check
 * with no text of its own is refused in the app's words, as the caller's fault.
 */
import * as v from 'valibot';
import { isCalendarDate } from './dates.shared';
import { AppError } from './errors.shared';
import { normalizePhone62 } from './money.shared';
import { isWellFormedText, NOT_WELL_FORMED, notWellFormedError } from './url-text.shared';

/** The largest amount of rupiah anything may carry, either way. */
export const MONEY_MAX = 1_000_000_000_000;
/** The largest count (days, sessions, visits, members, items of a list) an entry takes. */
export const COUNT_MAX = 1_000_000;
/** Texts with no length of their own: an id, a code, a key. */
export const KEY_MAX = 128;
/** A name (member, product, plan, class, staff). */
export const NAME_MAX = 120;
/** A note, a reason, an address. */
export const NOTE_MAX = 1000;
/** A longer text (a message template, the gym rules). */
export const LONG_TEXT_MAX = 10_000;

export type Shape = v.GenericSchema;
/** An entry's arguments after the access context, by name, in their order. */
export type ArgShapes = Readonly<Record<string, Shape>>;

// ------------------------------------------------------------------ builders

type TextOptions = { readonly min?: number; readonly label?: string };

// Marks the text of a field's problem the builders wrote without a label.
const FIELD_PROBLEM = '\u0001';
// What a check with no text of its own says: no words of the app's.
const NO_TEXT = '\u0002';

function labelled(label: string | undefined, problem: string): string {
  return label === undefined ? FIELD_PROBLEM + problem : `${label} ${problem}`;
}

/** A text of at most `max` characters (`min` when some must be typed). */
export function text(max: number, options: TextOptions = {}): Shape {
  const { min = 0, label } = options;
  const base = v.string(labelled(label, 'harus berupa teks'));
  const tooLong = labelled(label, `terlalu panjang (maksimal ${max} karakter)`);
  // Checked again for every text of the arguments; here it gets the field's own label.
  const noStrayHalves = v.check(isWellFormedText, labelled(label, NOT_WELL_FORMED));
  return min > 0
    ? v.pipe(base, v.minLength(min, labelled(label, 'wajib diisi')), v.maxLength(max, tooLong), noStrayHalves)
    : v.pipe(base, v.maxLength(max, tooLong), noStrayHalves);
}

/** An id or code: a text of 1 to 128 characters. */
export function id(label?: string): Shape {
  return text(KEY_MAX, { min: 1, label });
}

type NumberOptions = { readonly min?: number; readonly max?: number; readonly label?: string };

function integer(min: number, max: number, label: string | undefined): Shape {
  return v.pipe(
    v.number(labelled(label, 'harus berupa angka')),
    v.finite(labelled(label, 'harus berupa angka')),
    v.integer(labelled(label, 'harus bilangan bulat')),
    v.safeInteger(labelled(label, 'terlalu besar')),
    v.minValue(min, min === 0 ? labelled(label, 'tidak boleh negatif') : labelled(label, `minimal ${min}`)),
    v.maxValue(max, labelled(label, 'terlalu besar')),
  );
}

/** Whole rupiah within ±10^12 (or the narrower bounds given). */
export function money(options: NumberOptions = {}): Shape {
  return integer(Math.max(options.min ?? -MONEY_MAX, -MONEY_MAX), Math.min(options.max ?? MONEY_MAX, MONEY_MAX), options.label);
}

/** A count from 0 (or `min`) up to 10^6 (or `max`). */
export function count(options: NumberOptions = {}): Shape {
  return integer(options.min ?? 0, options.max ?? COUNT_MAX, options.label);
}

/** A number with a fraction (a percentage, a rate, a coordinate) within its bounds. */
export function decimal(min: number, max: number, label?: string): Shape {
  return v.pipe(
    v.number(labelled(label, 'harus berupa angka')),
    v.finite(labelled(label, 'harus berupa angka')),
    v.minValue(min, labelled(label, `minimal ${min}`)),
    v.maxValue(max, labelled(label, `maksimal ${max}`)),
  );
}

export function bool(label?: string): Shape {
  return v.boolean(labelled(label, 'harus ya atau tidak'));
}

/** One of the given codes, exactly. */
export function oneOf(values: readonly string[], message?: string): Shape {
  return v.picklist(values, message ?? labelled(undefined, 'tidak dikenal'));
}

/** A calendar date, yyyy-MM-dd, a day that exists in the years 0001 to 9999. */
export function date(label?: string): Shape {
  return v.pipe(
    v.string(labelled(label, 'harus berupa tanggal')),
    v.regex(/^\d{4}-\d{2}-\d{2}$/, labelled(label, 'harus tanggal (yyyy-MM-dd)')),
    v.check((s: string) => isCalendarDate(s), labelled(label, 'tidak valid')),
  );
}

/** Whether a yyyy-MM text (or a yyyy-MM-dd one) names a month (a day) of the years 0001 to 9999. */
export function isCalendarMonth(text: string): boolean {
  return isCalendarDate(text.length === 7 ? `${text}-01` : text);
}

/** A month, yyyy-MM, of the years 0001 to 9999. */
export function month(label?: string): Shape {
  return v.pipe(
    v.string(labelled(label, 'harus berupa bulan')),
    v.regex(/^\d{4}-\d{2}$/, labelled(label, 'harus bulan (yyyy-MM)')),
    v.check(isCalendarMonth, labelled(label, 'tidak valid')),
  );
}

/** A time of day, HH:mm. */
export function clock(label?: string): Shape {
  return v.pipe(v.string(labelled(label, 'harus berupa jam')), v.regex(/^\d{2}:\d{2}$/, labelled(label, 'harus jam (HH:mm)')));
}

/** A date, or a date and time, as stored texts are written (at most 40 characters). */
export function instant(label?: string): Shape {
  return v.pipe(v.string(labelled(label, 'harus berupa waktu')), v.regex(/^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/, labelled(label, 'harus berupa waktu')));
}

/** A phone number as typed: empty, or a valid Indonesian number of at most 30 characters. */
export function phone(label = 'No. HP'): Shape {
  return v.pipe(
    v.string(labelled(label, 'harus berupa teks')),
    v.maxLength(30, `${label} terlalu panjang`),
    v.check((s) => s.trim() === '' || normalizePhone62(s) !== null, 'No. HP tidak valid (contoh: 0812-3456-7890)'),
  );
}

/** An object with these fields (others are let through unchecked). */
export function obj(entries: v.ObjectEntries, label?: string): Shape {
  return v.object(entries, labelled(label, 'wajib diisi'));
}

/** A list of at most `max` items (10^4 unless given). */
export function list(item: Shape, max = 10_000, label?: string): Shape {
  return v.pipe(v.array(item, labelled(label, 'harus berupa daftar')), v.maxLength(max, labelled(label, `terlalu banyak (maksimal ${max})`)));
}

type DictOptions = {
  /** The shape of every key: a code of at most 128 characters unless given. */
  readonly key?: Shape;
  readonly label?: string;
};

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A map of codes to values, at most `max` keys. Each of its own keys is checked, also one
 * named like a member every object has ("constructor", "__proto__"); none is inherited.
 */
export function dict(value: Shape, max = 1000, options: DictOptions = {}): Shape {
  const { key = text(KEY_MAX), label } = options;
  const wanted = labelled(label, 'wajib diisi');
  return v.pipe(
    v.custom<Readonly<Record<string, unknown>>>(isMap, wanted),
    v.check((r) => Object.keys(r).length <= max, labelled(label, `terlalu banyak (maksimal ${max})`)),
    v.transform((r): Map<unknown, unknown> => new Map(Object.entries(r))),
    v.map(key, value, wanted),
  );
}

export const nullable = (s: Shape): Shape => v.nullable(s);
export const optional = (s: Shape): Shape => v.optional(s);
/** Null, undefined or the shape. */
export const maybe = (s: Shape): Shape => v.nullish(s);

/** A supervisor's username and PIN given for an action, or none (null or left out). */
export function approval(): Shape {
  return v.nullish(v.object({ username: text(KEY_MAX, { label: 'Username' }), pin: text(KEY_MAX, { label: 'PIN' }) }, 'Persetujuan tidak valid'));
}

// ------------------------------------------------------------------ checking

/** What the fields of common names are called on the screens. */
const LABELS: Readonly<Record<string, string>> = {
  amount: 'Nominal',
  price: 'Harga',
  fee: 'Biaya',
  cost: 'Biaya',
  name: 'Nama',
  phone: 'No. HP',
  note: 'Catatan',
  notes: 'Catatan',
  reason: 'Alasan',
  method: 'Metode pembayaran',
  qty: 'Jumlah',
  qtyMilli: 'Jumlah',
  quantity: 'Jumlah',
  days: 'Jumlah hari',
  date: 'Tanggal',
  pin: 'PIN',
  username: 'Username',
  email: 'Email',
  address: 'Alamat',
  code: 'Kode',
  capacity: 'Kapasitas',
};

/** The innermost named field of the path, if any. */
function fieldOf(path: readonly (string | number)[]): string | undefined {
  for (let i = path.length - 1; i >= 0; i -= 1) {
    const key = path[i];
    if (typeof key === 'string') return key;
  }
  return undefined;
}

/** What the screens call the innermost named field of the path; null when they name it nothing. */
function knownLabelOf(path: readonly (string | number)[]): string | null {
  const field = fieldOf(path);
  return field !== undefined && Object.hasOwn(LABELS, field) ? LABELS[field]! : null;
}

function labelOf(path: readonly (string | number)[]): string {
  const field = fieldOf(path);
  return knownLabelOf(path) ?? (field === undefined ? 'Isian' : `Isian "${field}"`);
}

/** A refusal of the shapes: its text, and whether it speaks to the person. */
interface Refusal {
  readonly message: string;
  readonly forPerson: boolean;
}

/**
 * What a refusal says, and whether it speaks to the person: the value's content failed,
 * not its type, in a text the shape wrote whole or of a field the screens name. A wrong
 * type, a field no screen names, a check with no text of its own, and a map's key (a code
 * the screens give, never typed) are faults of the caller's code.
 */
function refusalOf(issue: v.BaseIssue<unknown>, path: readonly (string | number)[], onKey: boolean): Refusal {
  const said = issue.message;
  const label = labelOf(path);
  const content = issue.kind === 'validation' && !onKey;
  if (said === NO_TEXT) return { message: `${label} tidak valid`, forPerson: false };
  if (said.startsWith(FIELD_PROBLEM)) return { message: `${label} ${said.slice(FIELD_PROBLEM.length)}`, forPerson: content && knownLabelOf(path) !== null };
  return { message: said, forPerson: content };
}

// A check with no text of its own gets this one.
const PARSE_CONFIG = { message: NO_TEXT } as const;

/** The argument shapes made into one check, once per entry. */
export interface CompiledArgs {
  readonly names: readonly string[];
  readonly schemas: readonly Shape[];
}

export function compileArgs(shapes: ArgShapes): CompiledArgs {
  return Object.freeze({ names: Object.freeze(Object.keys(shapes)), schemas: Object.freeze(Object.values(shapes)) });
}

// Called for every text of every call: a local name is the quicker call.
const wellFormed = isWellFormedText;

/** How deep lists and objects may nest in the arguments (a cycle never ends, so it is refused too). */
const MAX_DEPTH = 64;

// What the walk under way may still visit (checks run one at a time): parts shared many
// times over could make it endless, and no honest call has this many.
let objectsLeft = 0;

function tooComplex(what: string): AppError {
  return new AppError('INVALID', 'Data yang dikirim tidak valid', `argumen ${what}`);
}

/**
 * The place of the first text in the value, a key or a value at any depth of its lists and
 * plain objects, that is not well-formed, innermost first (a bad key gives the place of its
 * object); null when every text is. Bytes, dates and other objects hold no text of the caller's.
 */
function malformedTextAt(value: unknown, depth: number): (string | number)[] | null {
  if (typeof value === 'string') return wellFormed(value) ? null : [];
  if (typeof value !== 'object' || value === null) return null;
  if (depth >= MAX_DEPTH) throw tooComplex('terlalu dalam');
  if (--objectsLeft < 0) throw tooComplex('terlalu besar');
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const at = malformedTextAt(value[i], depth + 1);
      if (at !== null) {
        at.push(i);
        return at;
      }
    }
    return null;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  const fields = value as Record<string, unknown>;
  // A plain object has no inherited fields to list (for-in is the quicker walk).
  for (const key in fields) {
    if (!wellFormed(key)) return [];
    const at = malformedTextAt(fields[key], depth + 1);
    if (at !== null) {
      at.push(key);
      return at;
    }
  }
  return null;
}

/** Refuses a text anywhere in the arguments that is not well-formed Unicode (a lone surrogate), naming its field. */
function checkWellFormed(names: readonly string[], args: readonly unknown[]): void {
  for (let i = 0; i < args.length; i += 1) {
    objectsLeft = COUNT_MAX;
    const at = malformedTextAt(args[i], 0);
    if (at !== null) {
      const path = [names[i]!, ...at.reverse()];
      throw notWellFormedError(labelOf(path), knownLabelOf(path) === null ? `${path.join('.')}: not_well_formed` : null);
    }
  }
}

/**
 * Refuses arguments that do not fit their shapes with INVALID and a message naming the
 * field; more arguments than declared are refused too, and a text anywhere in them that is
 * not well-formed Unicode. A refusal worded for the person is its message alone; one of
 * the caller's code carries a technical detail. The function gets its own values.
 */
export function checkArgs(compiled: CompiledArgs, args: readonly unknown[]): void {
  if (args.length > compiled.schemas.length) {
    throw new AppError('INVALID', 'Data yang dikirim tidak valid', `argumen lebih (${args.length} > ${compiled.schemas.length})`);
  }
  for (let i = 0; i < compiled.schemas.length; i += 1) {
    const result = v.safeParse(compiled.schemas[i]!, args[i], PARSE_CONFIG);
    if (!result.success) {
      const issue = result.issues[0];
      const items = issue.path ?? [];
      // A refused key of a map is named by its map: the key is the value.
      const last = items[items.length - 1];
      const onKey = last !== undefined && last.type === 'map' && last.origin === 'key';
      const place = onKey ? items.slice(0, -1) : items;
      const path = [compiled.names[i]!, ...place.map((p) => (typeof p.key === 'string' || typeof p.key === 'number' ? p.key : String(p.key)))];
      const refusal = refusalOf(issue, path, onKey);
      // The detail names the place and the check, never the value (it may be a PIN).
      const detail = refusal.forPerson ? null : `${path.join('.')}${onKey ? ' (kunci)' : ''}: ${issue.type}`;
      throw new AppError('INVALID', refusal.message, detail);
    }
  }
  checkWellFormed(compiled.names, args);
}
