// Writes assets/regions/regions-id.json (format 2) from the npm package idn-area-data:
// the provinces, regencies and cities, and districts of Indonesia by their official codes.
// Ids are the first 24 hex digits of SHA-256 over "ID:" and the code, so the region
// server derives the same id for the same place. Run: node tools/gen-regions.mjs
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const pkgDir = dirname(require.resolve('idn-area-data/package.json'));
const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));

/** Rows of a simple CSV file (quoted fields allowed), header first. */
function readCsv(name) {
  const text = readFileSync(join(pkgDir, 'data', name), 'utf8').replace(/^\uFEFF/, '');
  const rows = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const cells = [];
    let cell = '';
    let quoted = false;
    for (let i = 0; i < line.length; i += 1) {
      const ch = line[i];
      if (quoted) {
        if (ch === '"' && line[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else if (ch === '"') quoted = false;
        else cell += ch;
      } else if (ch === '"') quoted = true;
      else if (ch === ',') {
        cells.push(cell);
        cell = '';
      } else cell += ch;
    }
    cells.push(cell);
    rows.push(cells);
  }
  const [head, ...body] = rows;
  return body.map((r) => Object.fromEntries(head.map((h, i) => [h, (r[i] ?? '').trim()])));
}

/** The same fold the app applies to search keys. */
function fold(text) {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\p{L}\p{N}]/gu, '');
}

const ids = new Map();
function regionId(code) {
  const id = createHash('sha256').update(`ID:${code}`).digest('hex').slice(0, 24);
  if (ids.has(id)) throw new Error(`id ${id} dipakai ${ids.get(id)} dan ${code}`);
  ids.set(id, code);
  return id;
}

/** The entry array, as short as the format allows: no official name or keys when they add nothing. */
function entry(code, name, officialName = null, keys = []) {
  const e = [regionId(code), code, name];
  const own = new Set([fold(name), ...(officialName ? [fold(officialName)] : [])]);
  const extra = [...new Set(keys.map(fold))].filter((k) => k !== '' && !own.has(k));
  if (officialName !== null && officialName !== name) e.push(officialName);
  else if (extra.length > 0) e.push(null);
  if (extra.length > 0) e.push(extra);
  return e;
}

// Provinces whose official name is long; the short name is what people type.
const PROVINCE_NAMES = {
  31: ['DKI Jakarta', ['jakarta']],
  34: ['DI Yogyakarta', ['yogyakarta', 'jogja', 'yogya', 'diy']],
};

const regions = readCsv('provinces.csv').map((p) => {
  const short = PROVINCE_NAMES[p.code];
  return short ? entry(p.code, short[0], p.name, short[1]) : entry(p.code, p.name);
});

const cities = readCsv('regencies.csv').map((r) => {
  const m = /^(Kabupaten|Kota)\s+(.+)$/.exec(r.name);
  if (!m) return entry(r.code, r.name);
  const keys = m[1] === 'Kabupaten' ? [`kab ${m[2]}`] : [];
  return entry(r.code, m[2], r.name, keys);
});

const areas = readCsv('districts.csv').map((d) => entry(d.code, d.name));

const out = {
  format: 2,
  datasetVersion: `idn-area-data-${pkg.version}`,
  country: { id: regionId('ID'), code: 'ID', name: 'Indonesia' },
  regions,
  cities,
  areas,
};

// One entry per line: small, and a change of the source shows as a readable diff.
const lines = (list) => list.map((e) => JSON.stringify(e)).join(',\n');
const text =
  `{"format":2,"datasetVersion":${JSON.stringify(out.datasetVersion)},"country":${JSON.stringify(out.country)},\n` +
  `"regions":[\n${lines(regions)}],\n"cities":[\n${lines(cities)}],\n"areas":[\n${lines(areas)}]}\n`;
JSON.parse(text);
const target = join(root, 'assets', 'regions', 'regions-id.json');
writeFileSync(target, text);
console.log(`${target}: ${regions.length} provinsi, ${cities.length} kabupaten/kota, ${areas.length} kecamatan, ${Buffer.byteLength(text)} byte`);
