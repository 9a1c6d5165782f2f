/**
 * How a subsystem plugs into the page: one `PageModule` per subsystem
 * (`src/<subsystem>/screens/module.tsx`), listed once in the app. The app composes the
 * list when the page starts: the entries of the settings hub, the home tiles and the
 * home's "Lainnya" list in the order the app gives them, and the keyed contributions to
 * points that a lower subsystem's screens declare (the member page, a tile on the outlet
 * settings).
 */
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SessionUser } from '../core/access';
import { AppError } from '../core/errors.shared';
import { checkModuleNames, composePoints, inNamedOrder, type Contribution, type ExtensionPoint, type PointValues } from '../core/compose.shared';

export { contribute, ExtensionPoint, type Contribution } from '../core/compose.shared';

/** An entry of a page list (the settings hub, the home's "Lainnya"), placed by its key. */
export interface PageListEntry {
  /** Its place in the list's order, and the control's test id. */
  readonly key: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly subtitle?: string;
  /** Left out for users this gives false. */
  readonly shownTo?: (user: SessionUser) => boolean;
  /** The page it opens. */
  readonly open?: () => ReactElement;
  /** An entry that draws itself; `onChanged` asks the list to rebuild. */
  readonly render?: (props: { onChanged: () => void }) => ReactElement;
}

/** A shortcut tile of the home's grid. */
export interface HomeTile {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly tone: 'operational' | 'catalog' | 'money' | 'settings';
  readonly shownTo?: (user: SessionUser) => boolean;
  readonly open: () => ReactElement;
}

export interface PageModule {
  readonly name: string;
  readonly settingsEntries?: readonly PageListEntry[];
  readonly homeTiles?: readonly HomeTile[];
  readonly moreEntries?: readonly PageListEntry[];
  readonly contributions?: readonly Contribution[];
}

export function pageModule(module: PageModule): PageModule {
  return module;
}

/** The orders the app puts the lists in (keys of entries no module gives are left out). */
export interface PageOrders {
  readonly settingsHub: readonly string[];
  readonly homeTiles: readonly string[];
  readonly moreMenu: readonly string[];
}

export interface ComposedPage extends PointValues {
  readonly settingsEntries: readonly PageListEntry[];
  readonly homeTiles: readonly HomeTile[];
  readonly moreEntries: readonly PageListEntry[];
}

function named<T extends { readonly key: string }>(module: string, list: readonly T[] | undefined) {
  return (list ?? []).map((value) => ({ module, name: value.key, value }));
}

/** Puts a page module list together; refuses what cannot be placed. */
export function composePageModules(list: readonly PageModule[], orders: PageOrders): ComposedPage {
  checkModuleNames(list);
  const points = composePoints(list);
  const composed: ComposedPage = {
    settingsEntries: inNamedOrder('settingsEntries', orders.settingsHub, list.flatMap((m) => named(m.name, m.settingsEntries))),
    homeTiles: inNamedOrder('homeTiles', orders.homeTiles, list.flatMap((m) => named(m.name, m.homeTiles))),
    moreEntries: inNamedOrder('moreEntries', orders.moreMenu, list.flatMap((m) => named(m.name, m.moreEntries))),
    values: points.values,
    value: points.value,
  };
  return Object.freeze(composed);
}

let installed: ComposedPage = composePageModules([], { settingsHub: [], homeTiles: [], moreMenu: [] });
let pageModulesLoading: Promise<void> | null = null;
let loadPageModulesNow: () => void = () => undefined;

/** Makes a composed list the page's (the page's start does this once; tests install theirs). */
export function installPageModules(composed: ComposedPage): void {
  installed = composed;
}

/**
 * Installs the page's modules once `load` gives them (the page's start; the first screen
 * reads none of them). The load begins when `begin` settles, or earlier when a screen or
 * part that needs them is first drawn. Until they are in, every screen and part that loads
 * on first use, but a first screen's, waits for them; a failed load fails those screens.
 */
export function installPageModulesFrom(load: () => Promise<ComposedPage>, begin: Promise<unknown> = Promise.resolve()): Promise<void> {
  let go: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (go = resolve));
  void begin.then(go, go);
  const done = asked.then(load).then(installPageModules);
  pageModulesLoading = done;
  loadPageModulesNow = go;
  return done;
}

export function pageModules(): ComposedPage {
  return installed;
}

/** The one value given to a point, or the point's stand-in. */
export function pointValue<T>(point: ExtensionPoint<T>, standIn: T): T {
  return installed.value(point) ?? standIn;
}

/** A screen taking no props, as points hold them. */
export type Screen = ComponentType;

/** What a screen shows while its code loads. */
function ScreenLoading() {
  return createElement(
    Box,
    { role: 'status', sx: { display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 160, p: 3 } },
    createElement(CircularProgress, { 'aria-label': 'Memuat layar' }),
  );
}

export const SCREEN_LOAD_FAILED = 'Layar ini gagal dimuat. Muat ulang aplikasi lalu coba lagi.';

/** How a screen or part loads on first use. */
export interface LazyOptions {
  /**
   * A first screen (the welcome screen and what it shows): it reads none of the page's
   * modules, so it does not wait for them.
   */
  readonly first?: boolean;
}

/** A screen or part whose code loads on first use, or earlier when asked to (`preload`). */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Loads its code now, so that it shows at once when it comes; never fails. */
  preload(): Promise<void>;
};

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode, options: LazyOptions): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const code = (): Promise<ComponentType<P>> => {
    loading ??= (async () => {
      try {
        if (options.first !== true) loadPageModulesNow();
        const modules = options.first === true ? null : pageModulesLoading;
        const [component] = await Promise.all([load(), modules]);
        loaded = component;
        return component;
      } catch (e) {
        // Tried again at the next use.
        loading = null;
        // A chunk that could not be fetched: the error boundary above shows this and offers a reload.
        throw new AppError('SCREEN_LOAD', SCREEN_LOAD_FAILED, e instanceof Error ? e.message : String(e));
      }
    })();
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await code() }));
  function Lazy(props: P) {
    // Code loaded before this one was first drawn shows at once; otherwise the fallback
    // shows until it is in. Either way an instance keeps its way, so it is never drawn anew.
    const [ready] = useState(() => loaded);
    if (ready !== null) return createElement(ready, props);
    return createElement(Suspense, { fallback }, createElement(Loaded as ComponentType<P>, props));
  }
  Lazy.preload = () => code().then(
    () => undefined,
    () => undefined,
  );
  return Lazy;
}

/**
 * A screen whose code loads on its first use (a chunk of its own), with a small
 * spinner meanwhile: `const ReportsPage = lazyScreen(() => import('./ReportsPage').then((m) => m.ReportsPage))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyOptions = {}): LazyComponent<P> {
  return lazyComponent(load, createElement(ScreenLoading), options);
}

/** A part of a screen (a tile, a sheet) whose code loads on its first use; nothing is shown meanwhile. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyOptions = {}): LazyComponent<P> {
  return lazyComponent(load, null, options);
}
