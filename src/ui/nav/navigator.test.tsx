// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import type { HistoryLike, PopStateSource } from './page-stack';
import { useBackOnTop, useNavigator, useScreen, type NavigatorHandle, type ScreenHandle } from './screen';

afterEach(cleanup);

/** A browser history: pushState at once, go() answered later by popstate, as browsers do. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  private listeners = new Set<(e: PopStateEvent) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  addEventListener(_t: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }
  /** Delivers the traversals asked for so far. */
  settle(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (next === this.index) continue;
      this.index = next;
      const event = new PopStateEvent('popstate', { state: this.state });
      for (const l of [...this.listeners]) l(event);
    }
  }
  /** The user presses the back button. */
  userBack(): void {
    this.go(-1);
    this.settle();
  }
}

function Page({ name }: { name: string }) {
  const nav = useNavigator();
  const [reloads, setReloads] = useState(0);
  const [result, setResult] = useState('');
  const openChild = async () => {
    setResult(String(await nav.push<string>(<Page name={`${name}>child`} />)));
    setReloads((n) => n + 1);
  };
  return (
    <div>
      <span data-testid="title">{name}</span>
      <span data-testid={`reloads-${name}`}>{reloads}</span>
      <span data-testid={`result-${name}`}>{result}</span>
      <button onClick={() => void openChild()}>buka</button>
      <button onClick={() => nav.pop(`from ${name}`)}>simpan</button>
    </div>
  );
}

function mount(history: FakeHistory | null = new FakeHistory()) {
  let nav: NavigatorHandle | null = null;
  render(<Navigator initial={<Page name="home" />} history={history} popStateSource={history} ref={(n) => void (nav = n)} />);
  return { nav: nav as unknown as NavigatorHandle, history };
}

function visibleTitle(): string {
  const shown = dom.getAllByTestId('nav-page').filter((p) => !p.hidden);
  expect(shown).toHaveLength(1);
  return shown[0]!.querySelector('[data-testid="title"]')!.textContent!;
}

describe('push and pop', () => {
  it('settles push with the result of the closed page; the page below keeps its state and reloads', async () => {
    mount(null);
    fireEvent.click(dom.getByText('buka'));
    expect(visibleTitle()).toBe('home>child');
    await act(async () => {
      fireEvent.click(dom.getAllByText('simpan')[1]!);
    });
    expect(visibleTitle()).toBe('home');
    expect(dom.getByTestId('reloads-home').textContent).toBe('1');
    expect(dom.getByTestId('result-home').textContent).toBe('from home>child');
  });

  it('pop on the root page does nothing; replaceAll closes every page with no result', async () => {
    const { nav } = mount(null);
    act(() => nav.pop('x'));
    expect(visibleTitle()).toBe('home');
    let a: Promise<unknown> = Promise.resolve();
    let b: Promise<unknown> = Promise.resolve();
    act(() => {
      a = nav.push(<Page name="a" />);
      b = nav.push(<Page name="b" />);
    });
    expect(nav.pageCount()).toBe(3);
    act(() => nav.replaceAll(<Page name="login" />));
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    expect(visibleTitle()).toBe('login');
    expect(nav.pageCount()).toBe(1);
  });

  it('a page knows it is no longer shown once closed, dialogs above it included', async () => {
    let page: ScreenHandle | null = null;
    function Probe() {
      page = useScreen();
      return <span data-testid="title">probe</span>;
    }
    const { nav } = mount(null);
    act(() => void nav.push(<Probe />));
    const p = page as unknown as ScreenHandle;
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = p.openDialog<string>(() => <div role="dialog">tanya</div>);
    });
    expect(p.isShown()).toBe(true);
    act(() => nav.pop());
    expect(p.isShown()).toBe(false);
    expect(await answer).toBeNull();
    expect(dom.queryByRole('dialog')).toBeNull();
  });
});

describe('back on top', () => {
  it('tells the root each time the pages above it are gone, whoever opened them; a dialog or a page still above does not', () => {
    let backs = 0;
    let page: ScreenHandle | null = null;
    function Root() {
      useBackOnTop(() => (backs += 1));
      return <span data-testid="title">root</span>;
    }
    function Probe() {
      page = useScreen();
      return <span data-testid="title">probe</span>;
    }
    let nav: NavigatorHandle | null = null;
    render(<Navigator initial={<Root />} history={null} ref={(n) => void (nav = n)} />);
    const n = nav as unknown as NavigatorHandle;
    act(() => void n.openDialog(() => <div role="dialog">tanya</div>));
    act(() => n.pop());
    expect(backs).toBe(0);
    // A page that closes itself and opens the next one, which is closed later.
    act(() => void n.push(<Probe />));
    act(() => {
      (page as unknown as ScreenHandle).close();
      void n.push(<Probe />);
    });
    expect(backs).toBe(1);
    act(() => void (page as unknown as ScreenHandle).navigator.push(<Page name="b" />));
    act(() => n.pop());
    expect(backs).toBe(1);
    act(() => n.pop());
    expect(backs).toBe(2);
  });
});

describe('the back button', () => {
  it('closes the top page with no result; on the root it stays in the app', async () => {
    const { nav, history } = mount();
    const h = history!;
    expect(h.index).toBe(1);
    let child: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      child = nav.push(<Page name="detail" />);
    });
    expect(h.index).toBe(2);

    act(() => h.userBack());
    expect(await child).toBeUndefined();
    expect(visibleTitle()).toBe('home');
    expect(h.index).toBe(1);

    act(() => h.userBack());
    expect(visibleTitle()).toBe('home');
    expect(h.index).toBe(1); // the root entry was pushed again over the guard
    expect(h.entries).toHaveLength(2);
  });

  it('closes an open dialog first, answering null', async () => {
    const { nav, history } = mount();
    let answer: Promise<string | null> = Promise.resolve('unset');
    function Asker() {
      const s = useScreen();
      return <button onClick={() => (answer = s.openDialog<string>(() => <div role="dialog">pilih</div>))}>tanya</button>;
    }
    act(() => void nav.push(<Asker />));
    fireEvent.click(dom.getByText('tanya'));
    expect(history!.index).toBe(3);
    act(() => history!.userBack());
    expect(await answer).toBeNull();
    expect(dom.getByText('tanya')).toBeTruthy();
    expect(nav.pageCount()).toBe(2);
  });

  it('a pop by code takes its history entry back without closing a second page', () => {
    const { nav, history } = mount();
    const h = history!;
    act(() => {
      void nav.push(<Page name="a" />);
      void nav.push(<Page name="b" />);
    });
    expect(h.index).toBe(3);
    act(() => nav.pop());
    act(() => h.settle());
    expect(nav.pageCount()).toBe(2);
    expect(visibleTitle()).toBe('a');
    expect(h.index).toBe(2);
  });

  it('a push straight after a pop, before the browser answered, leaves one entry per page', () => {
    const { nav, history } = mount();
    const h = history!;
    act(() => void nav.push(<Page name="a" />));
    act(() => {
      nav.pop();
      void nav.push(<Page name="b" />);
    });
    act(() => h.settle());
    expect(visibleTitle()).toBe('b');
    expect(h.index).toBe(2);
    act(() => h.userBack());
    expect(visibleTitle()).toBe('home');
  });
});

describe('with the window history', () => {
  it('the browser back button closes the top page', async () => {
    let nav: NavigatorHandle | null = null;
    render(<Navigator initial={<Page name="home" />} ref={(n) => void (nav = n)} />);
    const n = nav as unknown as NavigatorHandle;
    let child: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      child = n.push(<Page name="detail" />);
    });
    expect(visibleTitle()).toBe('detail');
    act(() => window.history.back());
    await waitFor(() => expect(visibleTitle()).toBe('home'));
    expect(await child).toBeUndefined();
  });
});

describe('the second half of a double tap', () => {
  const shield = () => dom.queryByTestId('tap-shield');
  const shows: [string, (nav: NavigatorHandle) => void][] = [
    ['a page', (nav) => void nav.push(<Page name="a" />)],
    ['a dialog', (nav) => void nav.openDialog(() => <div role="dialog">Rekap</div>)],
    ['the page under a closed one', (nav) => nav.pop()],
  ];
  it.each(shows)('covers %s a tap shows until the tap is a double tap old', async (_name, show) => {
    const { nav } = mount(null);
    act(() => void nav.push(<Page name="b" />));
    // Shown by code, not by a tap: nothing covers it.
    expect(shield()).toBeNull();
    fireEvent.pointerUp(document.body);
    act(() => show(nav));
    expect(shield()).not.toBeNull();
    await waitFor(() => expect(shield()).toBeNull());
  });
});
