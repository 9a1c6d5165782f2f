/** What the end-to-end tests reach in the page of an end-to-end build. */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { launchProfile, type Profile } from './browser';

/** The welcome screen as drawn: a new phone's shows before the engine answers, its buttons off. */
export const WELCOME = '[data-testid="welcome-create"]';
/** The first screen of a phone without a business, ready for use: the welcome screen with its buttons on. */
export const FIRST_SCREEN = `${WELCOME}:not([disabled])`;
export const OTHER_TAB = '[data-testid="engine-other-tab"]';

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * A new browser profile and its first page for the suite: opened before its tests (after
 * `prepare` on the profile) and handed to `opened`, closed after them. The tests then
 * share the profile, each going on from where the one before left the app; once one
 * fails, the later ones are skipped with its name rather than waiting out their steps on
 * a screen they never reach. Prefer `openChromiumForEachTest`.
 */
export function openChromium(
  opened: (chromium: { profile: Profile; page: Page }) => void,
  prepare?: (profile: Profile) => Promise<void>,
): void {
  let profile: Profile | undefined;
  let failed: string | undefined;
  beforeAll(async () => {
    profile = await launchProfile(inject('chromiumPath'));
    await prepare?.(profile);
    opened({ profile, page: await profile.newPage() });
  });
  beforeEach((test) => {
    if (failed !== undefined) test.skip(`goes on from "${failed}", which failed`);
    test.onTestFailed(() => {
      failed ??= test.task.name;
    });
  });
  afterAll(async () => {
    await profile?.close();
  });
}

/**
 * A new browser profile and its first page for each test of the suite, so that no test
 * depends on what another one left: opened before the test (after `prepare` on the
 * profile) and handed to `opened`. After the test the profile must have logged no error;
 * then it is closed.
 */
export function openChromiumForEachTest(
  opened: (chromium: { profile: Profile; page: Page }) => void,
  prepare?: (profile: Profile) => Promise<void>,
): void {
  let profile: Profile | undefined;
  beforeEach(async () => {
    profile = await launchProfile(inject('chromiumPath'));
    await prepare?.(profile);
    opened({ profile, page: await profile.newPage() });
  });
  afterEach(async () => {
    const errors = profile?.errors ?? [];
    await profile?.close();
    profile = undefined;
    expect(errors, 'page errors and console errors').toEqual([]);
  });
}

/** The owner's answers of the create-store form, for a store made through the service. */
export const STORE_FORM = {
  businessName: 'Gym Sehat Bandung',
  address: 'Jl. Dago 12',
  businessPhone: '',
  ownerName: 'Ani Wijaya',
  username: 'ani',
  pin: '2468',
  pinRepeat: '2468',
  ownerPhone: '',
};

/**
 * Opens the app on a fresh profile and makes a store through the service; the staff
 * sign-in shows. Checks both screens with axe.
 */
export async function openWithStore(page: Page, form: typeof STORE_FORM = STORE_FORM): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForSelector(FIRST_SCREEN);
  await expectAccessible(page, 'layar sambutan');
  const made = await callPublic<{ status: string }>(page, 'setup', 'createStore', { form, device: 'e2e' });
  expect(made.status).toBe('CREATED');
  await callPublic(page, 'setup', 'refreshSetupState');
  await page.waitForSelector(byTestId('staff-login'));
  await expectAccessible(page, 'masuk petugas');
}

/** Signs a user in through the service and waits for the gym home (checked with axe). */
export async function signInThroughService(page: Page, username = STORE_FORM.username, pin = STORE_FORM.pin): Promise<void> {
  await callPublic(page, 'staff', 'signInWithPin', username, pin);
  await page.waitForSelector(byTestId('gym-home'));
  await expectAccessible(page, 'beranda gym');
}

/** A new store at 360 px, its owner signed in, on the setup checklist. */
export async function openSetupChecklist(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await openWithStore(page);
  await signInThroughService(page);
  await page.click(byTestId('nav-more'));
  await page.click(byTestId('more-setup'));
  await page.waitForSelector(byTestId('setup-m1'));
}

/** The text of the message bar on screen (waits for one). */
export async function messageBarText(page: Page): Promise<string | null> {
  return page.locator(byTestId('message-bar-text')).first().textContent();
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

/** Waits for the message bar to show the text. */
export async function barShows(page: Page, text: string): Promise<void> {
  await page.locator(byTestId('message-bar-text'), { hasText: text }).waitFor({ timeout: 30000 });
}

/** Taps the top page's back arrow. */
export async function back(page: Page): Promise<void> {
  await page.locator('[aria-label="Kembali"]').last().click();
}

/**
 * Taps an icon button with the pointer, which stays on it, as a phone's touch point does:
 * its tooltip names it on the hover and is gone after the tap, covering nothing next to it.
 */
export async function tapNamedButton(page: Page, button: Locator, tip: string): Promise<void> {
  await button.hover();
  const shown = page.getByRole('tooltip', { name: tip });
  await shown.waitFor();
  await button.click();
  await shown.waitFor({ state: 'hidden' });
}

/**
 * A hurried double tap on what the selector matches (at `at` from its top left corner, its
 * middle by default): two taps on one spot, the second about 250 ms after the first,
 * wherever the first one took the app meanwhile.
 */
export async function doubleTap(page: Page, selector: string, at?: { x: number; y: number }): Promise<void> {
  // Once nothing covers it: the finger comes down on it.
  await page.locator(selector).hover();
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} tidak tampil`);
  const x = box.x + (at?.x ?? box.width / 2);
  const y = box.y + (at?.y ?? box.height / 2);
  await page.mouse.click(x, y);
  await page.waitForTimeout(250);
  await page.mouse.click(x, y);
}

/** Calls an engine entry as the signed-in user, through the page's worker bridge. */
export function callApi<T>(page: Page, subsystem: string, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([sub, fn, a]) => {
      const engine = (window as unknown as { kaveloEngine: { api: Loose } }).kaveloEngine;
      return engine.api[sub as string][fn as string](...(a as unknown[]));
    },
    [subsystem, name, args] as const,
  ) as Promise<T>;
}

/** Waits until the dialogs have faded in: axe reads colours only once they are opaque. */
export async function dialogsShown(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('[role="dialog"]')].every((d) => getComputedStyle(d.parentElement ?? d).opacity === '1'));
}

/** How an element's text is drawn: cut off by its box, and the most lines one of its texts runs on. */
export interface DrawnText {
  text: string;
  cut: boolean;
  lines: number;
}

/** How the texts of the elements matching the selector are drawn. */
export function drawnTexts(page: Page, selector: string): Promise<DrawnText[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      let lines = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        lines = Math.max(lines, new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size);
      }
      return { text: el.textContent ?? '', cut: el.scrollWidth > el.clientWidth, lines };
    }),
  );
}

/**
 * The negative amounts ("-Rp…") in the elements matching the selector whose minus is drawn on
 * another line than the amount it belongs to.
 */
export function minusesApart(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => {
    const apart: string[] = [];
    const top = (node: Node, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return Math.round(range.getBoundingClientRect().top);
    };
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(/-\u2060?Rp/g)) {
          if (top(node, m.index) !== top(node, m.index + m[0].length - 2)) apart.push(node.textContent ?? '');
        }
      }
    }
    return apart;
  });
}

/** The impacts of axe findings that fail a test: all but the minor ones. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/**
 * Runs axe on what the page shows now; a moderate, serious or critical violation fails
 * the test. Every end-to-end test calls it on each screen it opens.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours are read once fades and slides are over (endless ones, such as spinners, aside).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const { AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  if (bad.length > 0) throw new Error(`axe pada ${what}:\n${bad.join('\n')}`);
}
