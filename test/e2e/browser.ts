/** Chromium for the end-to-end tests: Debian's binary from PATH, a new profile per run, no network beyond loopback. */
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

/** The chromium executable on PATH; fails with what to install when there is none. */
export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'End-to-end tests need Chromium on PATH, and none was found. Install it with `apt-get install -y chromium` ' +
      '(never a downloaded browser).',
  );
}

const ARGS = [
  // Loopback is never proxied; every other address goes to a dead proxy.
  '--proxy-server=http://127.0.0.1:9',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

export interface Profile {
  context: BrowserContext;
  /** Page errors and console errors seen so far, on every page of the profile. */
  errors: string[];
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface ProfileOptions {
  /** Command-line switches besides the usual ones (a fake camera, say). */
  args?: readonly string[];
  /** Permissions the page has without asking. */
  permissions?: string[];
}

/** A new empty browser profile on disk, so storage survives reloads and tabs share it. */
export async function launchProfile(executablePath: string, options: ProfileOptions = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: [...ARGS, ...(options.args ?? [])],
    permissions: options.permissions,
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
  });
  context.setDefaultTimeout(15000);
  const errors: string[] = [];
  const watch = (page: Page): void => {
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return {
    context,
    errors,
    async newPage() {
      const blank = context.pages().find((p) => p.url() === 'about:blank');
      return blank ?? context.newPage();
    },
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
