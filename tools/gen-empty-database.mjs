// Writes assets/empty-database.sqlite.gz: a database as the first open leaves it (the
// contract's tables, indexes and triggers, the schema records, the device's own indexes),
// in the rollback journal mode and compacted, gzip-compressed. A new browser database
// starts from it. Run it after the contract or the local schema changed:
//   npm run gen:empty-database
// src/core/new-database.test.ts fails while the committed image differs from a first open.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const output = process.argv[2] ?? join(root, 'assets', 'empty-database.sqlite.gz');

const vite = await createServer({ root, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
const dir = mkdtempSync(join(tmpdir(), 'kavelo-empty-db-'));
try {
  const { installSqliteDriver } = await vite.ssrLoadModule('/src/core/sqlite/driver.ts');
  const { nodeSqliteDriver } = await vite.ssrLoadModule('/src/core/sqlite/node.ts');
  installSqliteDriver(nodeSqliteDriver);
  const { openDatabase } = await vite.ssrLoadModule('/src/core/schema.ts');
  const { closeDb, execDirect } = await vite.ssrLoadModule('/src/core/db.ts');
  const file = join(dir, 'empty.db');
  const db = openDatabase(file);
  // A rollback-journal file opens as it is on every driver; each open sets its own mode.
  execDirect(db, 'PRAGMA journal_mode = DELETE');
  execDirect(db, 'VACUUM');
  closeDb(db);
  const image = readFileSync(file);
  writeFileSync(output, gzipSync(image, { level: 9 }));
  console.log(`${output}: ${image.length} bytes, ${readFileSync(output).length} compressed`);
} finally {
  await vite.close();
  rmSync(dir, { recursive: true, force: true });
}
