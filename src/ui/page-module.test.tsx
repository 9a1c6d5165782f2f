// @vitest-environment happy-dom
import { Component, type ReactNode } from 'react';
import { cleanup, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../core/errors.shared';
import { installPageModulesFrom, lazyPart, lazyScreen, pageModules, SCREEN_LOAD_FAILED, type ComposedPage } from './page-module';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <h1>Halo, {name}</h1>;
}

/** A loader the test resolves or rejects, counting its calls. */
function controlledLoader() {
  let settle: { resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void } | null = null;
  const loader = {
    calls: 0,
    load: () => {
      loader.calls += 1;
      return new Promise<typeof Greeting>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    resolve: () => settle!.resolve(Greeting),
    reject: (e: unknown) => settle!.reject(e),
  };
  return loader;
}

class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p role="alert">{errorText(this.state.error)}</p>;
  }
}

describe('lazy screens', () => {
  it('shows a spinner until the code is loaded, then the screen with its props; the code is loaded once', async () => {
    const loader = controlledLoader();
    const Page = lazyScreen(loader.load);
    const first = render(<Page name="Budi" />);
    expect(dom.getByRole('status')).toBeTruthy();
    expect(dom.getByLabelText('Memuat layar')).toBeTruthy();
    loader.resolve();
    expect((await dom.findByRole('heading')).textContent).toBe('Halo, Budi');
    expect(dom.queryByRole('status')).toBeNull();
    first.unmount();
    render(<Page name="Sari" />);
    expect(dom.getByRole('heading').textContent).toBe('Halo, Sari');
    expect(loader.calls).toBe(1);
  });

  it('a lazy part shows nothing while it loads', async () => {
    const loader = controlledLoader();
    const Part = lazyPart(loader.load);
    const { container } = render(<Part name="Budi" />);
    expect(container.textContent).toBe('');
    expect(dom.queryByRole('status')).toBeNull();
    loader.resolve();
    expect((await dom.findByRole('heading')).textContent).toBe('Halo, Budi');
  });

  it('a screen whose code cannot be fetched says so in Indonesian', async () => {
    const loader = controlledLoader();
    const Page = lazyScreen(loader.load);
    // React reports the caught error on the console.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <Page name="Budi" />
      </Boundary>,
    );
    loader.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect((await dom.findByRole('alert')).textContent).toBe(SCREEN_LOAD_FAILED);
    quiet.mockRestore();
  });

  it("waits for the page's modules on their way, but a first screen does not; modules that fail to load fail the screen", async () => {
    const modules = pageModules();
    let give: (page: ComposedPage) => void = () => undefined;
    const installed = installPageModulesFrom(() => new Promise<ComposedPage>((resolve) => (give = resolve)));
    const [page, first] = [controlledLoader(), controlledLoader()];
    const Page = lazyScreen(page.load);
    const First = lazyScreen(first.load, { first: true });
    render(
      <>
        <Page name="Budi" />
        <First name="Sari" />
      </>,
    );
    page.resolve();
    first.resolve();
    expect((await dom.findByRole('heading')).textContent).toBe('Halo, Sari');
    expect(dom.getAllByRole('heading')).toHaveLength(1);
    give(modules);
    await installed;
    await waitFor(() => expect(dom.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Halo, Budi', 'Halo, Sari']));
    cleanup();

    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = installPageModulesFrom(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await failing.catch(() => undefined);
    const later = controlledLoader();
    const Later = lazyScreen(later.load);
    render(
      <Boundary>
        <Later name="Budi" />
      </Boundary>,
    );
    later.resolve();
    expect((await dom.findByRole('alert')).textContent).toBe(SCREEN_LOAD_FAILED);
    quiet.mockRestore();
    // The page's modules as they were, for the tests after this one.
    await installPageModulesFrom(() => Promise.resolve(modules));
  });

  it('loads the modules when told to begin, or sooner when a screen that needs them is drawn, but not for a first screen', async () => {
    const modules = pageModules();
    let loads = 0;
    const load = () => (loads++, Promise.resolve(modules));
    installPageModulesFrom(load, new Promise(() => undefined));
    const First = lazyScreen(controlledLoader().load, { first: true });
    render(<First name="Sari" />);
    await Promise.resolve();
    expect(loads).toBe(0);
    const Page = lazyScreen(controlledLoader().load);
    render(<Page name="Budi" />);
    await waitFor(() => expect(loads).toBe(1));
    cleanup();

    let begin: () => void = () => undefined;
    const installed = installPageModulesFrom(load, new Promise<void>((resolve) => (begin = resolve)));
    expect(loads).toBe(1);
    begin();
    await installed;
    expect(loads).toBe(2);
  });
});
