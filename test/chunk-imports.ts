/**
 * How a built chunk (or index.html) names the other chunks of the build. Every form
 * names the chunk's file: static imports (`from"./x.js"`), lazy ones (``import(`./x.js`)``),
 * the preload lists (`__vite__mapDeps` over `"assets/x.js"`), `new URL('./x.js',
 * import.meta.url)`, script and modulepreload tags; so every file name of a built chunk
 * counts, and only worker starts are told apart.
 */

export interface ChunkLinks {
  /** Chunks it imports, loads lazily or preloads. */
  imports: string[];
  /** Of those, the ones its static imports name: they load and run before it does. */
  staticImports: string[];
  /** Chunks it starts as workers (they do not run in the page). */
  workers: string[];
}

const FILE_NAME = /(?<![\w.-])[\w-]+(?:\.[\w-]+)*\.js(?![\w.])/g;

/** The text just before a worker's file name: `new Worker(new URL(\`/assets/`, with or without the URL. */
const WORKER_START = /new\s+(?:Shared)?Worker\s*\(\s*(?:(?:``|''|"")\s*\+\s*)?(?:new\s+URL\s*\(\s*)?[`'"][^`'"]*$/;

/** The text just before a static import's file name: `from"./` or a bare `import "./`. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*[`'"][^`'"]*$/;

/** The links from `code` to the chunks named in `chunks` (file names in assets/). */
export function chunkLinks(code: string, chunks: ReadonlySet<string>): ChunkLinks {
  const imports = new Set<string>();
  const workers = new Set<string>();
  const staticImports = new Set<string>();
  for (const m of code.matchAll(FILE_NAME)) {
    if (!chunks.has(m[0])) continue;
    const before = code.slice(Math.max(0, m.index - 200), m.index);
    (WORKER_START.test(before) ? workers : imports).add(m[0]);
    if (STATIC_IMPORT.test(before)) staticImports.add(m[0]);
  }
  return { imports: [...imports], staticImports: [...staticImports], workers: [...workers] };
}
