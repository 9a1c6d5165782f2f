/**
 * SQLite's WebAssembly for the browser's engine worker. The worker's entry asks for it
 * first thing (`fetchSqliteWasm`), beside the engine's code; loading SQLite then
 * compiles that answer instead of asking only once SQLite's own script is in.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let asked: Promise<Response> | null = null;

/** Asks for the file now; the next `takeSqliteWasm` gets this answer. */
export function fetchSqliteWasm(fetcher: typeof fetch = fetch): void {
  asked ??= fetcher(wasmUrl, { credentials: 'same-origin' });
  // Read (and its failure reported) when it is taken.
  asked.catch(() => undefined);
}

/** The answer asked for earlier, once (a body reads once); a new request when none is waiting. */
export function takeSqliteWasm(fetcher: typeof fetch = fetch): Promise<Response> {
  const answer = asked ?? fetcher(wasmUrl, { credentials: 'same-origin' });
  asked = null;
  return answer;
}

/** Instantiates the module from an answer, compiling while it streams when the server says it is WebAssembly. */
export async function instantiateSqliteWasm(answer: Promise<Response>, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const response = await answer;
  if (!response.ok) throw new Error(`SQLite WASM tidak bisa dimuat: HTTP ${response.status}`);
  const type = response.headers.get('Content-Type') ?? '';
  if (typeof WebAssembly.instantiateStreaming === 'function' && type.startsWith('application/wasm')) {
    return (await WebAssembly.instantiateStreaming(response, imports)).instance;
  }
  return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
}
