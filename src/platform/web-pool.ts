/**
 * The OPFS pool in which the browser's engine keeps the database and its files: its name,
 * and whether this browser's storage holds it. The pool's folder is made by the engine's
 * first start, so a browser without it has never had a store here.
 */

/** The pool's VFS name; its folder in the storage's root is "." followed by it. */
export const WEB_POOL_NAME = 'kavelo-pool';

/** The part of `navigator.storage` this reads. */
export interface PoolStorage {
  getDirectory(): Promise<{ getDirectoryHandle(name: string): Promise<unknown> }>;
}

/**
 * Whether the pool's folder exists: false when it surely does not, null when the storage
 * cannot tell (no OPFS, a failure). Creates nothing.
 */
export async function webPoolExists(storage: PoolStorage | undefined = globalThis.navigator?.storage): Promise<boolean | null> {
  if (typeof storage?.getDirectory !== 'function') return null;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(`.${WEB_POOL_NAME}`);
    return true;
  } catch (e) {
    return (e as { name?: unknown } | null)?.name === 'NotFoundError' ? false : null;
  }
}
