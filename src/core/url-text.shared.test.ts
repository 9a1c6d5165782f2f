/*
 * Checks the surrogate test on both of its paths, the engine's own method and the fallback
 * pattern, against one table of texts. Each run loads the module afresh, because the path is
 * chosen at load time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const CASES: readonly [string, string, boolean][] = [
  ['plain text', 'Budi Santoso', true],
  ['an emoji (a pair)', 'Budi 💪🏽', true],
  ['a joined emoji', '👨‍👩‍👧', true],
  ['an empty text', '', true],
  ['a lone high surrogate', 'Budi\uD800Santoso', false],
  ['a lone low surrogate', 'Budi\uDC00Santoso', false],
  ['a high surrogate at the end', 'Ani\uD83D', false],
  ['a low surrogate at the start', '\uDE00Ani', false],
  ['a pair the wrong way round', '\uDE00\uD83D', false],
  ['two high surrogates before one low', '\uD83D\uD83D\uDE00', false],
];

/** The module as loaded on an engine with or without its own check. */
async function load(native: boolean): Promise<typeof import('./url-text.shared')> {
  // Without the reset a cached module would keep the path picked earlier.
  vi.resetModules();
  // The getter answers undefined, so the module's `typeof` test fails and it takes the pattern.
  if (!native) vi.spyOn(String.prototype as { isWellFormed?: unknown }, 'isWellFormed', 'get').mockReturnValue(undefined);
  return import('./url-text.shared');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('well-formed text', () => {
  it.each([true, false])('tells a lone surrogate from well-formed text (engine check: %s)', async (native) => {
    const { isWellFormedText } = await load(native);
    for (const [what, text, ok] of CASES) expect(isWellFormedText(text), what).toBe(ok);
  });
});
