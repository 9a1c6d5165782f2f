import { describe, expect, it } from 'vitest';
import { WEB_POOL_NAME, webPoolExists, type PoolStorage } from './web-pool';

function storage(found: (name: string) => Promise<unknown>): PoolStorage {
  return { getDirectory: async () => ({ getDirectoryHandle: found }) };
}

const refuse = (name: string) => () => Promise.reject(Object.assign(new Error('x'), { name }));

describe('webPoolExists', () => {
  it.each([
    ['the folder is there', storage(async () => ({})), true],
    ['the storage has no such folder', storage(refuse('NotFoundError')), false],
    ['a file stands in its place', storage(refuse('TypeMismatchError')), null],
    ['the storage refuses to open', { getDirectory: () => Promise.reject(new Error('SecurityError')) }, null],
    ['the browser has no such storage', {}, null],
  ] as const)('%s: %s', async (_case, given, expected) => {
    expect(await webPoolExists(given as PoolStorage | undefined)).toBe(expected);
  });

  it("looks for the pool's own folder", async () => {
    const asked: string[] = [];
    await webPoolExists(storage(async (name) => asked.push(name)));
    expect(asked).toEqual([`.${WEB_POOL_NAME}`]);
  });
});
