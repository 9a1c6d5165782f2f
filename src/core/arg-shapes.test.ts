/*
 * Checks, through Vitest tables, which arguments checkArgs refuses and in what words. A row
 * carries shapes made with the builders, the raw arguments and the expected wording; the refusal
 * helper compiles the shapes, runs the check and hands back the AppError, or null when the
 * arguments pass. The first tables compare code and message, later ones also the detail, which is
 * null when the wording speaks to the person. Tests of accepted values expect null from the same
 * helper. Texts are compared whole, so rewording a builder or a field label in arg-shapes.ts means
 * changing rows here.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { checkArgs, clock, compileArgs, count, date, dict, id, list, maybe, money, MONEY_MAX, month, obj, oneOf, phone, text, type ArgShapes } from './arg-shapes';
import { AppError } from './errors.shared';

/**
 * Arguments match the shapes by position, in the order the shape object lists its names; the names
 * serve for labels and details.
 */
function refusal(shapes: ArgShapes, args: unknown[]): AppError | null {
  try {
    checkArgs(compileArgs(shapes), args);
    return null;
  } catch (e) {
    // This expectation sits in the catch block, so its own failure leaves the helper: a TypeError
    // thrown by the check fails the test and is never taken for a refusal.
    expect(e).toBeInstanceOf(AppError);
    return e as AppError;
  }
}

/**
 * 10,485,760 characters, far past the 1000 the note shape allows.
 */
const HUGE = 'x'.repeat(10 * 1024 * 1024);

function cyclic(): Record<string, unknown> {
  const o: Record<string, unknown> = { name: 'a' };
  // The object holds itself, so a walk without a depth limit would never end.
  o.self = o;
  return o;
}

/**
 * Wraps a text in depth lists: nested(2) gives [['x']]. With 100 it goes past the 64 levels
 * (MAX_DEPTH) that the walk over the arguments allows.
 */
function nested(depth: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < depth; i += 1) v = [v];
  return v;
}

describe('argument shapes', () => {
  // A value can fail several checks of one pipe, and checkArgs words the first issue, so these
  // rows also fix the order of the checks. 1.5 is neither an integer nor a safe integer, and the
  // integer check speaks first. 2^53 + 2 is whole, so it falls to the safe-integer check, while
  // 10^12 + 1 is safe and is stopped by the upper bound. NaN fails the number type itself and
  // Infinity the finite check, both with the same text.
  it.each<[string, ArgShapes, unknown[], string]>([
    ['a text amount', { amount: money() }, ['100'], 'Nominal harus berupa angka'],
    ['NaN', { amount: money() }, [Number.NaN], 'Nominal harus berupa angka'],
    ['Infinity', { amount: money() }, [Number.POSITIVE_INFINITY], 'Nominal harus berupa angka'],
    ['-Infinity', { amount: money() }, [Number.NEGATIVE_INFINITY], 'Nominal harus berupa angka'],
    ['1e308', { amount: money() }, [1e308], 'Nominal terlalu besar'],
    ['2^53 + 2', { amount: money() }, [2 ** 53 + 2], 'Nominal terlalu besar'],
    ['a fraction', { price: money() }, [1.5], 'Harga harus bilangan bulat'],
    ['just above 10^12', { price: money() }, [1_000_000_000_001], 'Harga terlalu besar'],
    ['-1 where only positive fits', { amount: money({ min: 1 }) }, [-1], 'Nominal minimal 1'],
    ['a negative count', { days: count() }, [-1], 'Jumlah hari tidak boleh negatif'],
    ['a 10 MB note', { note: text(1000) }, [HUGE], 'Catatan terlalu panjang (maksimal 1000 karakter)'],
    ['a number as a name', { name: text(120, { min: 1 }) }, [42], 'Nama harus berupa teks'],
    ['an empty name', { name: text(120, { min: 1 }) }, [''], 'Nama wajib diisi'],
    ['an id given as an object', { memberId: id() }, [{ id: 'x' }], 'Isian "memberId" harus berupa teks'],
    ['an id given as an array', { memberId: id() }, [['x']], 'Isian "memberId" harus berupa teks'],
    ['an id given as a Date', { memberId: id() }, [new Date()], 'Isian "memberId" harus berupa teks'],
    ['an id given as a BigInt', { memberId: id() }, [10n], 'Isian "memberId" harus berupa teks'],
    ['a missing id', { memberId: id() }, [], 'Isian "memberId" harus berupa teks'],
    ['a null input object', { input: obj({ name: text(120) }) }, [null], 'Isian "input" wajib diisi'],
    ['a field missing from the input', { input: obj({ name: text(120) }) }, [{}], 'Nama wajib diisi'],
    ['SQL text as a phone', { phone: phone() }, ["0812' OR '1'='1"], 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['an unknown code', { method: oneOf(['CASH', 'QRIS'], 'Metode pembayaran tidak valid') }, ['cash'], 'Metode pembayaran tidak valid'],
    ['a code with a trailing blank', { method: oneOf(['CASH', 'QRIS'], 'Metode pembayaran tidak valid') }, ['CASH '], 'Metode pembayaran tidak valid'],
    ['a bad amount deep in a list', { input: obj({ payments: list(obj({ amount: money() })) }) }, [{ payments: [{ amount: 5 }, { amount: 1e308 }] }], 'Nominal terlalu besar'],
    ['a path as a date', { date: date() }, ['../x'], 'Tanggal harus tanggal (yyyy-MM-dd)'],
    ['one argument too many', { memberId: id() }, ['m1', 'extra'], 'Data yang dikirim tidak valid'],
  ])('refuses %s', (_what, shapes, args, message) => {
    // Accepted arguments make e null, so e?.code is undefined and the row fails here instead of
    // throwing.
    const e = refusal(shapes, args);
    expect(e?.code).toBe('INVALID');
    expect(e?.message).toBe(message);
  });

  // These values pass the pattern of digits and dashes, so the calendar check behind it has to
  // refuse them. A month is tested as its first day: 2024-13 becomes 2024-13-01.
  it.each<[string, ArgShapes, string, string]>([
    ['a 13th month', { month: month('Bulan') }, '2024-13', 'Bulan tidak valid'],
    ['month zero', { month: month('Bulan') }, '2024-00', 'Bulan tidak valid'],
    ['month 99 of the last year', { month: month('Bulan') }, '9999-99', 'Bulan tidak valid'],
    ['a month of year zero', { month: month('Bulan') }, '0000-05', 'Bulan tidak valid'],
    ['30 February', { date: date() }, '2024-02-30', 'Tanggal tidak valid'],
    ['29 February outside a leap year', { date: date() }, '2023-02-29', 'Tanggal tidak valid'],
    ['31 April', { date: date('Tanggal cuti') }, '2024-04-31', 'Tanggal cuti tidak valid'],
    ['day zero', { date: date() }, '2024-05-00', 'Tanggal tidak valid'],
    ['a day of year zero', { date: date() }, '0000-01-01', 'Tanggal tidak valid'],
  ])('refuses %s that has the shape but is not on the calendar', (_what, shapes, value, message) => {
    expect(refusal(shapes, [value])).toMatchObject({ code: 'INVALID', message });
  });

  it('takes the days and months at the ends of the calendar and a leap day', () => {
    // The second argument of expect puts the value into the failure message, as the loop would
    // otherwise not tell which one failed.
    for (const value of ['2024-02-29', '0001-01-01', '9999-12-31']) expect(refusal({ date: date() }, [value]), value).toBeNull();
    for (const value of ['0001-01', '9999-12']) expect(refusal({ month: month() }, [value]), value).toBeNull();
  });

  it('lets good values through, optional ones left out, and other fields of an object', () => {
    const shapes = { memberId: id(), input: obj({ amount: money({ min: 1 }), note: maybe(text(10)) }), phone: maybe(phone()) };
    // 10^12 is exactly MONEY_MAX, so the bound is inclusive. The phone argument is missing
    // altogether: checkArgs reads undefined for it, which maybe() accepts. The field extra is in
    // no shape and passes, though its texts are still walked.
    expect(refusal(shapes, ['m1', { amount: 1_000_000_000_000, note: null, extra: { any: 1 } }])).toBeNull();
    expect(refusal(shapes, ['m1', { amount: 5 }, '0812-3456-7890'])).toBeNull();
    // An empty phone counts as none given, so it passes without being a valid number.
    expect(refusal(shapes, ['m1', { amount: 5 }, ''])).toBeNull();
  });

  // Two layers refuse here. A field with a text shape is caught by that shape, with its own label.
  // Where no shape looks, as under obj({}), the walk after the shapes finds the text and names the
  // innermost named field: the path input, extra, deep, 1 gives "deep", since a list index is no
  // name. The cycle and the deep lists are stopped by the walk's depth limit.
  it.each<[string, ArgShapes, unknown[], string]>([
    ['a lone high surrogate in a name', { input: obj({ name: text(120) }) }, [{ name: 'Budi\uD800Santoso' }], 'Nama berisi karakter yang tidak dikenal'],
    ['a lone low surrogate in a name', { input: obj({ name: text(120) }) }, [{ name: 'Budi\uDC00Santoso' }], 'Nama berisi karakter yang tidak dikenal'],
    ['a high surrogate at the end of a labelled text', { owner: text(120, { label: 'Nama pemilik' }) }, ['Ani\uD83D'], 'Nama pemilik berisi karakter yang tidak dikenal'],
    ['a surrogate pair the wrong way round', { note: text(1000) }, ['\uDE00\uD83D'], 'Catatan berisi karakter yang tidak dikenal'],
    ['a lone surrogate in a field no shape names', { input: obj({}) }, [{ extra: { deep: ['ok', 'x\uD800'] } }], 'Isian "deep" berisi karakter yang tidak dikenal'],
    ['a lone surrogate in a code of a map', { prices: dict(money()) }, [{ 'UMUM\uD800': 5 }], 'Isian "prices" berisi karakter yang tidak dikenal'],
    ['a lone surrogate in a list item', { tags: list(id()) }, [['a', 'b\uDFFF']], 'Isian "tags" berisi karakter yang tidak dikenal'],
    ['a cycle', { input: obj({}) }, [cyclic()], 'Data yang dikirim tidak valid'],
    ['lists nested past any form', { input: obj({}) }, [{ x: nested(100) }], 'Data yang dikirim tidak valid'],
  ])('refuses %s', (_what, shapes, args, message) => {
    const e = refusal(shapes, args);
    expect([e?.code, e?.message]).toEqual(['INVALID', message]);
  });

  it('keeps well-formed text exactly: emoji, other scripts, marks, bytes', () => {
    const texts = ['Budi 💪🏽 Santoso', '👨‍👩‍👧', 'Nguyễn Văn Ánh', '李小龙', 'Zoë\u0301', '𝔊𝔶𝔪', ''];
    // The bytes d8 00 would be a lone surrogate if read as UTF-16 text. The walk goes into lists
    // and plain objects only, so the byte array and the Date are passed over.
    const input = { name: texts[0], notes: texts, photo: new Uint8Array([0xd8, 0x00, 0xdc]), at: new Date(0) };
    // Copied before the check, so the comparison at the end would show a change made to the input
    // in place.
    const before = structuredClone(input);
    expect(refusal({ input: obj({ name: text(120) }), more: list(text(20)) }, [input, texts])).toBeNull();
    expect(input).toEqual(before);
  });

  // A refusal worded for the person is an answer, never offered as a fault to report; a value
  // of the wrong type, or in a field no screen names, is the code's fault and says where.
  it.each<[string, ArgShapes, unknown[], string, string | null]>([
    ['a time with a dot', { start: clock('Jam mulai') }, ['7.30'], 'Jam mulai harus jam (HH:mm)', null],
    ['a time in its own words', { start: v.pipe(v.string('Jam mulai tidak valid (contoh 07:00)'), v.regex(/^\d{2}:\d{2}$/, 'Jam mulai tidak valid (contoh 07:00)')) }, ['7.30'], 'Jam mulai tidak valid (contoh 07:00)', null],
    ['a day not on the calendar', { from: date('Tanggal mulai') }, ['2024-02-30'], 'Tanggal mulai tidak valid', null],
    ['a date field the screens name', { date: date() }, ['30-02-2024'], 'Tanggal harus tanggal (yyyy-MM-dd)', null],
    ['a 13th month', { month: month('Bulan') }, ['2024-13'], 'Bulan tidak valid', null],
    ['a phone that is no number', { phone: phone() }, ['0812-ABCD'], 'No. HP tidak valid (contoh: 0812-3456-7890)', null],
    ['a phone too long', { phone: phone('No. WhatsApp') }, ['0'.repeat(31)], 'No. WhatsApp terlalu panjang', null],
    ['an amount below its floor', { amount: money({ min: 1 }) }, [0], 'Nominal minimal 1', null],
    ['a labelled amount too big', { deposit: money({ label: 'Uang jaminan' }) }, [MONEY_MAX + 1], 'Uang jaminan terlalu besar', null],
    ['a name too long', { name: text(5) }, ['Budi Santoso'], 'Nama terlalu panjang (maksimal 5 karakter)', null],
    ['a PIN too long, never showing it', { pin: text(8, { min: 4 }) }, ['123456789'], 'PIN terlalu panjang (maksimal 8 karakter)', null],
    ['a lone surrogate in a labelled text', { owner: text(120, { label: 'Nama pemilik' }) }, ['Ani\uD83D'], 'Nama pemilik berisi karakter yang tidak dikenal', null],
    ['a lone surrogate in a field the screens name', { input: obj({ name: text(120) }) }, [{ name: 'Budi\uD800' }], 'Nama berisi karakter yang tidak dikenal', null],
    ['a number as a labelled text', { name: text(120, { label: 'Nama tamu' }) }, [42], 'Nama tamu harus berupa teks', 'name: string'],
    ['a text as an amount', { amount: money() }, ['100'], 'Nominal harus berupa angka', 'amount: number'],
    ['an unknown code', { method: oneOf(['CASH'], 'Metode pembayaran tidak valid') }, ['cash'], 'Metode pembayaran tidak valid', 'method: picklist'],
    ['a field missing from an object', { input: obj({ name: text(120) }) }, [{}], 'Nama wajib diisi', 'input.name: object'],
    ['a count in a field no screen names', { offset: count({ max: 6 }) }, [7], 'Isian "offset" terlalu besar', 'offset: max_value'],
    ['a field named after an inherited key', { constructor: count({ max: 6 }) }, [7], 'Isian "constructor" terlalu besar', 'constructor: max_value'],
    ['a lone surrogate in a field no shape names', { input: obj({}) }, [{ extra: 'x\uD800' }], 'Isian "extra" berisi karakter yang tidak dikenal', 'input.extra: not_well_formed'],
    ['one argument too many', { memberId: id() }, ['m1', 'extra'], 'Data yang dikirim tidak valid', 'argumen lebih (2 > 1)'],
  ])('refuses %s with its message, and a detail only for a fault', (_what, shapes, args, message, detail) => {
    // The detail tells the two kinds of refusal apart: null for content the person can correct,
    // otherwise the path and the failed check. The text '100' as an amount is a wrong type, giving
    // "amount: number", while the amount 0 below a floor of 1 gives null.
    const e = refusal(shapes, args);
    expect([e?.code, e?.message, e?.detail]).toEqual(['INVALID', message, detail]);
    // A detail must not repeat the value, which may be a PIN. The guard is needed because a null
    // detail has no text to search.
    if (detail !== null) expect(detail).not.toContain(String(args[0]));
  });

  // A map's keys are codes the screens give: each own key is checked, and its refusal names the map.
  const SEGMENTS = { prices: dict(money({ label: 'Harga' }), 50, { key: oneOf(['UMUM', 'PELAJAR'], 'Golongan tidak dikenal') }) };
  // Without a key shape dict falls back to a text of at most 128 characters, so "constructor"
  // passes as a key here and its value is what gets checked.
  const ANY_CODES = { prices: dict(money({ label: 'Harga' })) };
  // JSON.parse is needed for the __proto__ rows: it makes an own key of that name, while an object
  // literal would treat it as setting the prototype and the entry would vanish. A refused key is
  // reported at its map, "prices (kunci)", and carries a detail even when its text was written
  // whole, since codes are not typed by the person.
  it.each<[string, ArgShapes, unknown, string, string | null]>([
    ['a segment named toString', SEGMENTS, { UMUM: 5, toString: 5 }, 'Golongan tidak dikenal', 'prices (kunci): picklist'],
    ['a segment named constructor', SEGMENTS, { constructor: 5 }, 'Golongan tidak dikenal', 'prices (kunci): picklist'],
    ['a segment named __proto__', SEGMENTS, JSON.parse('{"UMUM": 5, "__proto__": 5}'), 'Golongan tidak dikenal', 'prices (kunci): picklist'],
    ['a segment named prototype', SEGMENTS, { prototype: 5 }, 'Golongan tidak dikenal', 'prices (kunci): picklist'],
    ['a segment not of the list', SEGMENTS, { UMUM: 5, VIP: 5 }, 'Golongan tidak dikenal', 'prices (kunci): picklist'],
    ['a code past 128 characters', ANY_CODES, { ['K'.repeat(129)]: 5 }, 'Isian "prices" terlalu panjang (maksimal 128 karakter)', 'prices (kunci): max_length'],
    ['a bad value under constructor', ANY_CODES, { constructor: 1e308 }, 'Harga terlalu besar', null],
    ['a bad value under __proto__', ANY_CODES, JSON.parse('{"__proto__": "5"}'), 'Harga harus berupa angka', 'prices.__proto__: number'],
    ['a list as a map', ANY_CODES, [5], 'Isian "prices" wajib diisi', 'prices: custom'],
  ])('refuses %s, naming no key in the detail', (_what, shapes, map, message, detail) => {
    const e = refusal(shapes, [map]);
    expect([e?.code, e?.message, e?.detail]).toEqual(['INVALID', message, detail]);
  });

  it('takes a map of known codes, also one without a prototype, and leaves it as given', () => {
    // Object.create(null) gives a map with no prototype, which both the map check and the later
    // walk must take. The price 0 passes because money() without a min reaches down to -10^12.
    const bare = Object.assign(Object.create(null) as object, { PELAJAR: 0 });
    for (const map of [{ UMUM: 5, PELAJAR: 0 }, bare, {}]) expect(refusal(SEGMENTS, [map])).toBeNull();
    // 128 characters is the longest key taken; the table above refuses 129.
    expect(refusal(ANY_CODES, [{ 'kode-lain': 1, [`${'K'.repeat(128)}`]: 2 }])).toBeNull();
  });

  // Whether a refusal speaks to the person is what the app wrote, never how its text begins.
  it.each<[string, ArgShapes, unknown, string, string | null]>([
    ['a check with no text of its own', { ref: v.pipe(v.string(), v.maxLength(3)) }, 'abcd', 'Isian "ref" tidak valid', 'ref: max_length'],
    ['a type with no text of its own', { ref: v.number() }, 'x', 'Isian "ref" tidak valid', 'ref: number'],
    ['a labelled field with no text of its own', { amount: v.pipe(v.number(), v.minValue(1)) }, 0, 'Nominal tidak valid', 'amount: min_value'],
    ['a whole text of the app starting in lower case', { scan: v.pipe(v.string(), v.check(() => false, 'eKTP tidak terbaca, foto ulang')) }, 'x', 'eKTP tidak terbaca, foto ulang', null],
    ['a whole text of the app starting with a digit', { pin: v.pipe(v.string(), v.check(() => false, '3 kali salah, coba lagi nanti')) }, 'x', '3 kali salah, coba lagi nanti', null],
  ])('refuses %s in the app\'s words', (_what, shapes, value, message, detail) => {
    const e = refusal(shapes, [value]);
    // A check without a text receives a marker from the parse configuration, which becomes "tidak
    // valid" behind the field's label and keeps a detail. A text the shape wrote whole stands
    // unchanged, whatever its first character, and has a null detail when a content check failed.
    expect([e?.code, e?.message, e?.detail]).toEqual(['INVALID', message, detail]);
  });
});
