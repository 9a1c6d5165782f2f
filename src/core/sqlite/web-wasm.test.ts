import { afterEach, describe, expect, it, vi } from 'vitest';
import { compileSqliteWasm, fetchSqliteWasm, instantiateSqliteWasm, takeSqliteWasm } from './web-wasm';

// The smallest module there is: the magic number and the version.
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

const answer = (status: number, type: string) => Promise.resolve(new Response(status === 200 ? EMPTY_MODULE : 'tidak ada', { status, headers: { 'Content-Type': type } }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("SQLite's WebAssembly", () => {
  it('hands the early answer once; the next one is asked anew', async () => {
    const fetcher = vi.fn(() => answer(200, 'application/wasm'));
    fetchSqliteWasm(fetcher);
    fetchSqliteWasm(fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    const first = takeSqliteWasm(fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await first;
    await takeSqliteWasm(fetcher);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('starts compiling as soon as it is asked for, before SQLite takes it', async () => {
    const compile = vi.spyOn(WebAssembly, 'compileStreaming');
    fetchSqliteWasm(() => answer(200, 'application/wasm'));
    await vi.waitFor(() => expect(compile).toHaveBeenCalledTimes(1));
    expect(await instantiateSqliteWasm(takeSqliteWasm(), {})).toBeInstanceOf(WebAssembly.Instance);
    expect(compile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['compiled while it streams', 'application/wasm', 1],
    ['compiled from its bytes when the server names another type', 'application/octet-stream', 0],
  ])('is %s', async (_case, type, streamed) => {
    const compile = vi.spyOn(WebAssembly, 'compileStreaming');
    expect(await instantiateSqliteWasm(compileSqliteWasm(answer(200, type)), {})).toBeInstanceOf(WebAssembly.Instance);
    expect(compile).toHaveBeenCalledTimes(streamed);
  });

  it('fails with the status when the server does not give it', async () => {
    await expect(instantiateSqliteWasm(compileSqliteWasm(answer(404, 'text/plain')), {})).rejects.toThrow('SQLite WASM tidak bisa dimuat: HTTP 404');
  });

  it("ends SQLite's start with that failure instead of leaving it waiting", async () => {
    vi.stubGlobal('fetch', () => answer(404, 'text/plain'));
    const { loadWebSqlite } = await import('./web');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(loadWebSqlite()).rejects.toThrow('SQLite WASM tidak bisa dimuat: HTTP 404');
    quiet.mockRestore();
  });
});
