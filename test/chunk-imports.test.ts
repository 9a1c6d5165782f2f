import { describe, expect, it } from 'vitest';
import { chunkLinks } from './chunk-imports';

const CHUNKS = new Set(['index-A1b2.js', 'Lazy-Xy_9.js', 'shared-Q-7.js', 'worker-W0.js', 'pin.worker-P1.js', 'esm-Z3.js']);

describe('chunkLinks', () => {
  it.each([
    ['a static import', 'import{t as e}from"./shared-Q-7.js";var n=e();', ['shared-Q-7.js'], []],
    ['a bare import', "import './shared-Q-7.js';", ['shared-Q-7.js'], []],
    ['a lazy import in a template literal', 'hX=v.lazy(()=>CA(()=>import(`./Lazy-Xy_9.js`),[]))', ['Lazy-Xy_9.js'], []],
    ['a lazy import in quotes', "await import('./esm-Z3.js')", ['esm-Z3.js'], []],
    [
      'the preload list',
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/Lazy-Xy_9.js","assets/shared-Q-7.js"])))=>i.map(i=>d[i]);',
      ['Lazy-Xy_9.js', 'shared-Q-7.js'],
      [],
    ],
    ['a URL that is imported', 'import(new URL(`./esm-Z3.js`,import.meta.url).href)', ['esm-Z3.js'], []],
    [
      'the page entry and its preloads',
      '<script type="module" crossorigin src="/assets/index-A1b2.js"></script><link rel="modulepreload" href="/assets/shared-Q-7.js">',
      ['index-A1b2.js', 'shared-Q-7.js'],
      [],
    ],
    [
      'a worker started by URL',
      'function M(){let e=new Worker(new URL(`/assets/worker-W0.js`,``+import.meta.url),{type:`module`})}',
      [],
      ['worker-W0.js'],
    ],
    ['a worker from a plain path', 'new SharedWorker("/assets/pin.worker-P1.js",{type:"module"})', [], ['pin.worker-P1.js']],
    ['a worker wrapped by the worker plugin', 'return new Worker(""+new URL("assets/worker-W0.js",import.meta.url).href)', [], ['worker-W0.js']],
    [
      'names that are not built chunks, source maps and longer names',
      '//# sourceMappingURL=index-A1b2.js.map\nregister(`${base}sw.js`);load("xLazy-Xy_9.js");load("shared-Q-7.json")',
      [],
      [],
    ],
  ])('%s', (_what, code, imports, workers) => {
    const links = chunkLinks(code, CHUNKS);
    expect(links.imports.sort()).toEqual(imports);
    expect(links.workers.sort()).toEqual(workers);
  });

  it('keeps a chunk that is both imported and started as a worker in both lists', () => {
    const code = 'new Worker(new URL(`/assets/worker-W0.js`,import.meta.url));import(`./worker-W0.js`)';
    expect(chunkLinks(code, CHUNKS)).toEqual({ imports: ['worker-W0.js'], staticImports: [], workers: ['worker-W0.js'] });
  });

  it('tells the static imports, which run first, from the lazy ones and the preloads', () => {
    const code =
      'import{t as e}from"./shared-Q-7.js";import "./esm-Z3.js";export{x}from"./index-A1b2.js";' +
      'const l=()=>import(`./Lazy-Xy_9.js`),m=import("./worker-W0.js");const __vite__mapDeps=(m.f||(m.f=["assets/pin.worker-P1.js"]));';
    const links = chunkLinks(code, CHUNKS);
    expect(links.staticImports.sort()).toEqual(['esm-Z3.js', 'index-A1b2.js', 'shared-Q-7.js']);
    expect(links.imports).toHaveLength(6);
  });
});
