/*
 * Exercises onFirstUse through callEntry and callPublicEntry: the functions it hands out load
 * their code when first called, and the host then checks and runs the loaded entry. Each test
 * builds its own fixture, whose log records loads and runs in order, so an assertion can also show
 * that something did not run.
 */
import { describe, expect, it } from 'vitest';
import type { AccessContext } from './access';
import type { EngineServices } from './app-services';
import { id } from './arg-shapes';
import { callEntry, callPublicEntry, guarded, onFirstUse, publicEntry } from './engine-module';
import { isAppError } from './errors.shared';

const user = (permissions: string[]) => ({ id: 'u1', name: 'Ani', roleName: 'Kasir', systemRole: null, permissions: new Set(permissions) });
const ctxOf = (permissions: string[]) => ({ db: null, user: user(permissions) }) as unknown as AccessContext;

/** A module of code that counts its loads, and can fail its first ones. */
function loadable(failures = 0) {
  const log: string[] = [];
  let left = failures;
  const code = {
    api: {
      greet: guarded('members.view', { name: id('Nama') }, (_ctx: AccessContext, name: string) => (log.push(`greet ${name}`), `Halo ${name}`)),
    },
    publicApi: { echo: publicEntry({ value: id() }, (_s: EngineServices, value: string) => value) },
    job: async (n: number) => (log.push(`job ${n}`), n * 2),
  };
  const load = () => {
    log.push('load');
    // Each failing load uses up one, so loadable(1) rejects the first load and resolves the
    // second.
    if (left > 0) {
      left -= 1;
      return Promise.reject(new Error('chunk tidak termuat'));
    }
    return Promise.resolve(code);
  };
  return { log, load };
}

/**
 * Takes a call already started, so it sees rejections only. Calling an entry that stands for
 * loaded code returns a promise, so its refusals arrive that way.
 */
async function failure(p: unknown): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('code loaded on first use', () => {
  it('loads once, at the first call, and runs what it stands for', async () => {
    const { log, load } = loadable();
    const later = onFirstUse(load);
    const job = later((m) => m.job);
    const api = later.entries((m) => m.api)(['greet']);
    expect(log).toEqual([]);
    expect(later.loaded).toBeNull();
    expect(await job(21)).toBe(42);
    expect(await callEntry(ctxOf(['members.view']), api.greet, ['Sari'])).toBe('Halo Sari');
    // One load serves both uses, because onFirstUse keeps its promise.
    expect(log).toEqual(['load', 'job 21', 'greet Sari']);
    expect(later.loaded).not.toBeNull();
  });

  it("checks the loaded entry's access and shapes before its function runs", async () => {
    const { log, load } = loadable();
    const later = onFirstUse(load);
    const api = later.entries((m) => m.api)(['greet']);
    const pub = later.entries((m) => m.publicApi)(['echo']);
    const refused = await failure(callEntry(ctxOf([]), api.greet, ['Sari']));
    expect(isAppError(refused) && refused.code).toBe('FORBIDDEN');
    const invalid = await failure(callEntry(ctxOf(['members.view']), api.greet, ['']));
    expect(isAppError(invalid) && invalid.code).toBe('INVALID');
    expect(await callPublicEntry({} as EngineServices, pub.echo, ['x'])).toBe('x');
    // No greet line: both refusals came before its function, and api and pub share the load.
    expect(log).toEqual(['load']);
  });

  it('tries a failed load again at the next use, and refuses a name the loaded code lacks', async () => {
    const { log, load } = loadable(1);
    const later = onFirstUse(load);
    const job = later((m) => m.job);
    expect(String(await failure(job(1)))).toContain('chunk tidak termuat');
    expect(await job(2)).toBe(4);
    // The rejected load clears the kept promise, so the second call loads afresh; job 1 never ran.
    expect(log).toEqual(['load', 'load', 'job 2']);
    // The cast gets a name the registry lacks past the type check; it is refused when called, not
    // when the entries are made.
    const stray = later.entries((m) => m.api as unknown as Record<'greet' | 'gone', (ctx: AccessContext) => unknown>)(['greet', 'gone']);
    expect(String(await failure(callEntry(ctxOf(['members.view']), stray.gone, [])))).toContain('Fungsi mesin tidak dikenal: gone');
  });
});
