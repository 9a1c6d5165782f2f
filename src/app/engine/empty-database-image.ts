/**
 * The prebuilt empty database (assets/empty-database.sqlite.gz, made by
 * tools/gen-empty-database.mjs), in its own chunk: only a phone's first start loads it.
 */
import { gunzipSync } from 'fflate';
import packed from '../../../assets/empty-database.sqlite.gz?inline';

/** The image's bytes, unpacked. */
export function emptyDatabaseImage(): Uint8Array {
  const base64 = packed.slice(packed.indexOf(',') + 1);
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return gunzipSync(bytes);
}
