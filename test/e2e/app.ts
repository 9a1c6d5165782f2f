/** What the end-to-end tests reach in the page of an end-to-end build. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchProfile, type Profile } from './browser';

/** The first screen of a phone without a business: the welcome screen. */
export const FIRST_SCREEN = '[data-testid="welcome-create"]';
export const OTHER_TAB = '[data-testid="engine-other-tab"]';

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * A new browser profile and its first page for the suite: opened before its tests (after
 * `prepare` on the profile) and handed to `opened`, closed after them.
 */
export function openChromium(
  opened: (chromium: { profile: Profile; page: Page }) => void,
  prepare?: (profile: Profile) => Promise<void>,
): void {
  let profile: Profile | undefined;
  beforeAll(async () => {
    profile = await launchProfile(inject('chromiumPath'));
    await prepare?.(profile);
    opened({ profile, page: await profile.newPage() });
  });
  afterAll(async () => {
    await profile?.close();
  });
}

export interface ProbeFile {
  name: string;
  isFile: boolean;
  size: number;
}

type Loose = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;

/** Calls a public engine function through the page's worker bridge. */
export function callPublic<T>(page: Page, subsystem: string, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([sub, fn, a]) => {
      const engine = (window as unknown as { kaveloEngine?: { publicApi: Loose; ready: Promise<void> } }).kaveloEngine;
      if (!engine) throw new Error('this page is not an end-to-end build');
      await engine.ready;
      return engine.publicApi[sub as string][fn as string](...(a as unknown[]));
    },
    [subsystem, name, args] as const,
  ) as Promise<T>;
}

/**
 * Runs axe on what the page shows now; a serious or critical violation fails the test.
 * Every end-to-end test calls it on each screen it opens.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  if (bad.length > 0) throw new Error(`axe pada ${what}:\n${bad.join('\n')}`);
}
