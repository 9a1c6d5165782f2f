import { afterEach, describe, expect, it } from 'vitest';
import { closeDb, dbExecute, insertRow, runInTransaction, updateRow, withKeptReads, type Db } from './db';
import { openDatabase } from './schema';
import { decodeJsonMap, parseStringList, readSetting, readSettingMap, sanitizeText, toJsonMap, writeSetting } from './settings';

describe('settings reads', () => {
  const open: Db[] = [];
  afterEach(() => {
    for (const db of open.splice(0)) closeDb(db);
  });
  const T = '2026-01-01T00:00:00.000Z';

  /** A database whose settings reads are counted. */
  function countedDb(): { db: Db; reads: () => number } {
    const db = openDatabase(':memory:');
    open.push(db);
    let reads = 0;
    const prepare = db.connection.prepare.bind(db.connection);
    (db.connection as { prepare: typeof prepare }).prepare = (sql) => {
      const st = prepare(sql);
      if (!sql.startsWith('SELECT value_json FROM settings')) return st;
      return { ...st, get: (args) => (reads++, st.get(args)), run: st.run.bind(st), all: st.all.bind(st), finalize: st.finalize.bind(st) };
    };
    return { db, reads: () => reads };
  }

  it('reads a key once per call until a write that may touch the settings, each reader getting its own copy', () => {
    const { db, reads } = countedDb();
    withKeptReads(db, () => {
      writeSetting(db, 'a', { n: 1 }, T);
      const first = readSettingMap(db, 'a')!;
      first.n = 99;
      expect(readSettingMap(db, 'a')).toEqual({ n: 1 });
      expect(readSetting(db, 'missing')).toBeNull();
      expect(readSetting(db, 'missing')).toBeNull();
      expect(reads()).toBe(2);

      const writes: [string, () => void, unknown][] = [
        ['writeSetting', () => writeSetting(db, 'a', { n: 2 }, T), { n: 2 }],
        ['raw UPDATE', () => dbExecute(db, 'UPDATE settings SET value_json = ? WHERE key = ?', ['{"n":3}', 'a']), { n: 3 }],
        ['raw DELETE without arguments', () => dbExecute(db, "DELETE FROM settings WHERE key = 'a'"), null],
        ['insertRow', () => insertRow(db, 'settings', { key: 'a', value_json: '{"n":4}', updated_at: T }), { n: 4 }],
        ['updateRow', () => updateRow(db, 'settings', { value_json: '{"n":5}' }, 'key = ?', ['a']), { n: 5 }],
      ];
      for (const [name, write, want] of writes) {
        write();
        expect([name, readSetting(db, 'a')]).toEqual([name, want]);
      }
      // Writes elsewhere keep what was read.
      const before = reads();
      dbExecute(db, 'INSERT INTO mobile_meta (key, value) VALUES (?, ?)', ['k', 'v']);
      readSetting(db, 'a');
      expect(reads()).toBe(before);
      // Also a write straight on the connection.
      db.connection.exec(`UPDATE settings SET value_json = '{"n":6}' WHERE key = 'a'`);
      expect(readSetting(db, 'a')).toEqual({ n: 6 });
    });
  });

  it('keeps nothing outside a call, and drops what it kept when the last call ends', async () => {
    const { db, reads } = countedDb();
    writeSetting(db, 'a', 1, T);
    readSetting(db, 'a');
    readSetting(db, 'a');
    expect(reads()).toBe(2);
    withKeptReads(db, () => {
        readSetting(db, 'a');
        withKeptReads(db, () => readSetting(db, 'a'));
        readSetting(db, 'a');
    });
    expect(reads()).toBe(3);
    const waiting = withKeptReads(db, async () => {
      readSetting(db, 'a');
      await Promise.resolve();
      return readSetting(db, 'a');
    });
    expect(await waiting).toBe(1);
    expect(reads()).toBe(4);
    readSetting(db, 'a');
    expect(reads()).toBe(5);
    expect(() => withKeptReads(db, () => { throw new Error('gagal'); })).toThrow('gagal');
    expect(db.memos.calls).toBe(0);
  });

  it('forgets what a rolled-back transaction wrote or read', () => {
    const { db } = countedDb();
    withKeptReads(db, () => {
      writeSetting(db, 'a', 1, T);
      expect(() =>
        runInTransaction(db, () => {
          writeSetting(db, 'a', 2, T);
          expect(readSetting(db, 'a')).toBe(2);
          throw new Error('batal');
        }),
      ).toThrow('batal');
      expect(readSetting(db, 'a')).toBe(1);
      runInTransaction(db, () => {
        runInTransaction(db, () => writeSetting(db, 'a', 3, T));
        try {
          runInTransaction(db, () => {
            writeSetting(db, 'a', 4, T);
            expect(readSetting(db, 'a')).toBe(4);
            throw new Error('batal');
          });
        } catch {
          // the savepoint alone is undone
        }
    });
    expect(readSetting(db, 'a')).toBe(3);
    });
  });
});

describe('decodeJsonMap', () => {
  it('decodes a JSON object text', () => {
    expect(decodeJsonMap('{"a":1,"b":{"c":[true]}}')).toEqual({ a: 1, b: { c: [true] } });
    expect(decodeJsonMap('{}')).toEqual({});
  });

  it('gives an empty map for a value that is not text', () => {
    for (const v of [null, undefined, 5, { a: 1 }, ['x']]) expect(decodeJsonMap(v)).toEqual({});
  });

  it('fails on bad JSON and on JSON that is not an object', () => {
    for (const text of ['', '{a:1}', '[1,2]', 'null', '"text"', '3']) {
      expect(() => decodeJsonMap(text), text).toThrow();
    }
  });
});

describe('toJsonMap', () => {
  it('passes a map through and decodes an object text', () => {
    const m = { a: 1 };
    expect(toJsonMap(m)).toBe(m);
    expect(toJsonMap('{"tzOffsetMin":480}')).toEqual({ tzOffsetMin: 480 });
  });

  it('never fails, giving an empty map for anything else', () => {
    for (const v of ['[1,2]', '["a"]', 'null', '12', '"x"', 'not json', '', null, undefined, 7, true, ['a']]) {
      expect(toJsonMap(v)).toEqual({});
    }
  });
});

describe('parseStringList', () => {
  it('keeps the non-empty texts in order', () => {
    expect(parseStringList('["", 3, "loc-1", null, "loc-2", {"a":1}]')).toEqual(['loc-1', 'loc-2']);
  });

  it('gives null for anything without a text element', () => {
    for (const v of ['[]', '["", 1]', 'not json', '', '{"a":"b"}', '"loc-1"', 'null', null, undefined, ['loc-1'], 3]) {
      expect(parseStringList(v)).toBeNull();
    }
  });
});

describe('sanitizeText', () => {
  it('cleans control, format and invisible characters and white space', () => {
    const cases: [string | null, string | null][] = [
      ['Budi\u200BSantoso', 'Budi Santoso'],
      ['  Budi \t\n  Santoso  ', 'Budi Santoso'],
      ['Budi\u0000\u0007\u001FSantoso', 'Budi Santoso'],
      ['A\u007F\u0085\u009FB', 'A B'],
      ['A\u00ADB\u2060\u2064C\uFEFFD', 'A B C D'],
      ['A\u202A\u202EB\u2028C', 'A B C'],
      ['\u200B\u200F\uFEFF', null],
      ['   ', null],
      ['', null],
      [null, null],
      ['Siti Ayu', 'Siti Ayu'],
    ];
    for (const [input, output] of cases) expect(sanitizeText(input), JSON.stringify(input)).toBe(output);
  });

  it('keeps at most 40 code points and trims after cutting', () => {
    expect(sanitizeText('a'.repeat(45))).toBe('a'.repeat(40));
    expect(sanitizeText('a'.repeat(39) + ' b')).toBe('a'.repeat(39));
    // Emoji outside the basic plane count as one code point each.
    const emoji = '\u{1F4AA}'.repeat(41);
    expect(Array.from(sanitizeText(emoji)!)).toHaveLength(40);
    expect(sanitizeText(emoji)).toBe('\u{1F4AA}'.repeat(40));
  });
});

describe('settings and device-meta stores', () => {
  it('reads, writes and replaces settings rows and device values', async () => {
    const { openDatabase } = await import('./schema');
    const { queryOne } = await import('./db');
    const { readSetting, writeSetting, readMeta, writeMeta, readSettingMap } = await import('./settings');
    const db = openDatabase(':memory:');
    expect(readSetting(db, 'gym')).toBeNull();
    writeSetting(db, 'gym', { tzOffsetMin: 480 }, '2024-05-01T00:00:00.000Z');
    writeSetting(db, 'gym', { tzOffsetMin: 540 }, '2024-05-02T00:00:00.000Z');
    expect(readSettingMap(db, 'gym')).toEqual({ tzOffsetMin: 540 });
    expect(queryOne(db, "SELECT count(*) AS n, max(updated_at) AS t FROM settings WHERE key = 'gym'")).toEqual({
      n: 1,
      t: '2024-05-02T00:00:00.000Z',
    });
    writeSetting(db, 'cash', [1, 2], '2024-05-02T00:00:00.000Z');
    expect(() => readSettingMap(db, 'cash')).toThrow();
    db.connection.exec("INSERT INTO settings VALUES ('rusak', '{tidak json', 'x')");
    expect(() => readSetting(db, 'rusak')).toThrow();
    expect(readMeta(db, 'x')).toBeNull();
    writeMeta(db, 'x', 'satu');
    writeMeta(db, 'x', 'dua');
    expect(readMeta(db, 'x')).toBe('dua');
  });
});
