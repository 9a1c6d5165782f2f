/**
 * One tab owns the database: the engine holds a Web Lock for as long as its worker
 * lives. A second tab's engine waits for that lock.
 */

const ENGINE_LOCK_NAME = 'kavelo-gym-database';

/**
 * Resolves once the lock is held; calls `onWait` first when another tab holds it.
 * The lock is released when the worker ends.
 */
export function holdEngineLock(onWait: () => void, name = ENGINE_LOCK_NAME): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const hold = (): Promise<void> => {
      resolve();
      return new Promise<void>(() => undefined);
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWait();
        locks.request(name, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
