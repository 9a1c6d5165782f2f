/**
 * SQLite's WebAssembly for the browser's engine worker. The worker's entry asks for it
 * first thing (`fetchSqliteWasm`), beside the engine's code, and compiles it as it
 * arrives; loading SQLite then instantiates that module instead of asking only once
 * SQLite's own script is in.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let asked: Promise<WebAssembly.Module> | null = null;

/** Compiles the module from an answer, while it streams when the server says it is WebAssembly. */
export async function compileSqliteWasm(answer: Promise<Response>): Promise<WebAssembly.Module> {
  const response = await answer;
  if (!response.ok) throw new Error(`SQLite WASM tidak bisa dimuat: HTTP ${response.status}`);
  const type = response.headers.get('Content-Type') ?? '';
  if (typeof WebAssembly.compileStreaming === 'function' && type.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

function fetchAndCompile(fetcher: typeof fetch): Promise<WebAssembly.Module> {
  return compileSqliteWasm(fetcher(wasmUrl, { credentials: 'same-origin' }));
}

/** Asks for the file and compiles it now; the next `takeSqliteWasm` gets this module. */
export function fetchSqliteWasm(fetcher: typeof fetch = fetch): void {
  asked ??= fetchAndCompile(fetcher);
  // Its failure is reported when it is taken.
  asked.catch(() => undefined);
}

/** The module asked for earlier, once; a new request when none is waiting. */
export function takeSqliteWasm(fetcher: typeof fetch = fetch): Promise<WebAssembly.Module> {
  const module = asked ?? fetchAndCompile(fetcher);
  asked = null;
  return module;
}

/** Instantiates the compiled module with SQLite's imports. */
export async function instantiateSqliteWasm(module: Promise<WebAssembly.Module>, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  return WebAssembly.instantiate(await module, imports);
}
