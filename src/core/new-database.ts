/**
 * A new database can start from a prebuilt image of the schema a first open makes (the
 * contract's tables, indexes and triggers with their records, the device's own indexes),
 * where the platform gives one: in the browser, writing the image once costs far less than
 * some five hundred CREATE statements through the file layer. The open then finds the
 * schema current and only adds what is per connection; start-up adds what is per device.
 */
import { debugLog } from './debug-log.shared';
import { fileStore, isDatabaseImage } from './files';

/** Gives the image's bytes (a SQLite file in the rollback journal mode). */
export type DatabaseImageSource = () => Promise<Uint8Array>;

let source: DatabaseImageSource | null = null;

/** Makes the platform's image the one new databases start from; null for none (plain migration). */
export function installDatabaseImage(load: DatabaseImageSource | null): void {
  source = load;
}

/**
 * Puts the image at `path` when no file is there. A failure only costs time: it is logged,
 * nothing is left at the path, and the open builds the schema itself.
 */
export async function startFromDatabaseImage(path: string): Promise<boolean> {
  if (source === null || path === ':memory:') return false;
  const files = fileStore();
  if (files.exists(path)) return false;
  try {
    const bytes = await source();
    if (!isDatabaseImage(bytes)) throw new Error('bukan file database SQLite');
    if (files.exists(path)) return false;
    // A log or journal left beside a missing file belongs to no database now: it must not
    // be played over the image.
    for (const side of ['-wal', '-journal', '-shm']) files.delete(`${path}${side}`);
    files.writeBytes(path, bytes, true);
    return true;
  } catch (e) {
    debugLog(`[database] gambar database kosong tidak dipakai: ${String(e)}`);
    try {
      files.delete(path);
    } catch {
      // nothing was written
    }
    return false;
  }
}
