/**
 * The page stack of the single-window app: pages and the dialogs opened over them,
 * each with one browser history entry so the back button closes the top one.
 *
 * History layout: index 0 is a guard entry below the root page, the root page is
 * index 1, and every further entry (page or dialog) adds one. Going back onto the
 * guard pushes the root entry again, so back on the root never leaves the app.
 */
import type { ReactNode } from 'react';

/** The part of the History API the stack uses (window.history fits). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where popstate events come from (window fits). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export type EntryKind = 'page' | 'dialog';

/** Renders a dialog; `close` settles the opener's promise with the answer. */
export type DialogRenderer<T> = (close: (answer: T | null) => void) => ReactNode;

/** What every page and dialog knows about itself. */
export interface EntryHandle {
  /** False from the moment the entry is closed. */
  isShown(): boolean;
  /** True while no page lies above this entry (dialogs above it do not count). */
  isTop(): boolean;
  /** Closes this entry (and whatever was opened above it); the root page cannot be closed. */
  close(result?: unknown): void;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** A page's element, or a dialog's renderer. */
  readonly page: ReactNode;
  readonly renderDialog: DialogRenderer<unknown> | null;
  readonly handle: EntryHandle;
}

interface LiveEntry extends StackEntry {
  shown: boolean;
  settle: (result: unknown) => void;
  /** The value a close without a result settles with: undefined for pages, null for dialogs. */
  readonly cancelValue: undefined | null;
}

const STATE_KEY = 'kaveloNav';

function historyIndexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const v = (state as Record<string, unknown>)[STATE_KEY];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

function historyState(index: number): Record<string, number> {
  return { [STATE_KEY]: index };
}

export class PageStack {
  private entries: LiveEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly StackEntry[] = [];

  private history: HistoryLike | null = null;
  private source: PopStateSource | null = null;
  private historyIndex = 0;
  private backPending = false;

  constructor(root: ReactNode) {
    this.entries.push(this.makeEntry('page', root, null, () => undefined));
    this.publish();
  }

  // ------------------------------------------------------------ reading

  /** The entries bottom first; a new array after every change. */
  getEntries = (): readonly StackEntry[] => this.snapshot;

  /** Number of pages on the stack (dialogs not counted). */
  pageCount(): number {
    return this.entries.filter((e) => e.kind === 'page').length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // ------------------------------------------------------------ changing

  push<T>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry('page', page, null, (r) => resolve(r as T | undefined)));
      this.changed();
    });
  }

  openDialog<T>(render: DialogRenderer<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.entries.push(this.makeEntry('dialog', null, render, (r) => resolve(r as T | null)));
      this.changed();
    });
  }

  /** Closes the top page (with any dialog above it); does nothing on the root page. */
  pop(result?: unknown): void {
    for (let i = this.entries.length - 1; i > 0; i--) {
      if (this.entries[i]!.kind === 'page') {
        this.closeFrom(i, result);
        return;
      }
    }
  }

  /** Closes every entry and makes the page the new root. */
  replaceAll(page: ReactNode): void {
    const old = this.entries;
    this.entries = [];
    this.settleAll(old);
    this.entries.push(this.makeEntry('page', page, null, () => undefined));
    this.changed();
  }

  /** Closes every entry, for good: the navigator is going away. */
  dispose(): void {
    this.detachHistory();
    const old = this.entries;
    this.entries = [];
    this.settleAll(old);
    this.publish();
  }

  // ------------------------------------------------------------ history

  attachHistory(history: HistoryLike, source: PopStateSource): void {
    this.detachHistory();
    this.history = history;
    this.source = source;
    this.backPending = false;
    const index = historyIndexOf(history.state);
    if (index === null) {
      history.replaceState(historyState(0), '');
      this.historyIndex = 0;
    } else {
      this.historyIndex = index;
    }
    source.addEventListener('popstate', this.onPopState);
    this.syncHistory();
  }

  detachHistory(): void {
    this.source?.removeEventListener('popstate', this.onPopState);
    this.history = null;
    this.source = null;
  }

  private onPopState = (event: PopStateEvent): void => {
    const index = historyIndexOf(event.state) ?? 0;
    this.historyIndex = index;
    if (this.backPending) {
      // The answer to our own go(): the stack already holds what it should.
      this.backPending = false;
    } else {
      const keep = Math.max(1, index);
      if (keep < this.entries.length) {
        this.closeFrom(keep, undefined, false);
        this.publish();
      }
    }
    this.syncHistory();
  };

  /** Brings the history to one entry per stack entry above the guard. */
  private syncHistory(): void {
    const history = this.history;
    if (history === null || this.backPending) return;
    const wanted = this.entries.length;
    if (this.historyIndex < wanted) {
      while (this.historyIndex < wanted) {
        this.historyIndex += 1;
        history.pushState(historyState(this.historyIndex), '');
      }
    } else if (this.historyIndex > wanted) {
      this.backPending = true;
      history.go(wanted - this.historyIndex);
    }
  }

  // ------------------------------------------------------------ internals

  private makeEntry(
    kind: EntryKind,
    page: ReactNode,
    renderDialog: DialogRenderer<unknown> | null,
    settle: (result: unknown) => void,
  ): LiveEntry {
    const id = this.nextId++;
    const entry: LiveEntry = {
      id,
      kind,
      page,
      renderDialog,
      shown: true,
      settle,
      cancelValue: kind === 'page' ? undefined : null,
      handle: {
        isShown: () => entry.shown,
        isTop: () => entry.shown && this.isTopEntry(id),
        close: (result?: unknown) => this.closeEntry(id, result),
      },
    };
    return entry;
  }

  private isTopEntry(id: number): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.id === id) return true;
      if (e.kind === 'page') return false;
    }
    return false;
  }

  private closeEntry(id: number, result: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i <= 0) return; // gone already, or the root
    this.closeFrom(i, result);
  }

  /** Closes the entries from index i up; entry i settles with the result, the others cancel. */
  private closeFrom(i: number, result: unknown, notify = true): void {
    const closed = this.entries.splice(i);
    for (let k = closed.length - 1; k >= 0; k--) {
      const e = closed[k]!;
      e.shown = false;
      const value = k === 0 ? (result === undefined ? e.cancelValue : result) : e.cancelValue;
      e.settle(value);
    }
    if (notify) this.changed();
  }

  private settleAll(entries: LiveEntry[]): void {
    for (let k = entries.length - 1; k >= 0; k--) {
      const e = entries[k]!;
      e.shown = false;
      e.settle(e.cancelValue);
    }
  }

  private changed(): void {
    this.publish();
    this.syncHistory();
  }

  private publish(): void {
    this.snapshot = this.entries.map((e) => ({
      id: e.id,
      kind: e.kind,
      page: e.page,
      renderDialog: e.renderDialog,
      handle: e.handle,
    }));
    for (const l of [...this.listeners]) l();
  }
}
