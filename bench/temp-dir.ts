import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

/**
 * A new folder in the temp directory for a bench's databases and files, removed once the
 * file's benches have run (fixtures reach hundreds of MB). `before` runs first, to close
 * what is open in it.
 */
export function benchDir(prefix: string, before?: () => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  afterAll(() => {
    try {
      before?.();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  return dir;
}
