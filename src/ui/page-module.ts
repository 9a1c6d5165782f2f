/**
 * How a subsystem plugs into the page: one `PageModule` per subsystem
 * (`src/<subsystem>/screens/module.tsx`), listed once in the app. The app composes the
 * list when the page starts: the entries of the settings hub, the home tiles and the
 * home's "Lainnya" list in the order the app gives them, and the keyed contributions to
 * points that the shell or another subsystem's screens declare (the update screen, the
 * backup screen's export entry, a tile on the outlet settings).
 */
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { SessionUser } from '../core/access';
import { checkModuleNames, inNamedOrder, keyedValues, singleValue, type Contributed } from '../core/compose.shared';

/** A place on the page that other modules fill, one value per key. */
export class PagePoint<T> {
  declare private readonly type: T;

  constructor(readonly name: string) {}
}

export interface PageContribution {
  readonly point: PagePoint<unknown>;
  readonly key: string;
  readonly value: unknown;
}

/** A value for a point; `key` for points that take several (one per key). */
export function contributeTo<T>(point: PagePoint<T>, value: T, key = ''): PageContribution {
  return { point: point as PagePoint<unknown>, key, value };
}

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
  readonly contributions?: readonly PageContribution[];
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

export interface ComposedPage {
  readonly settingsEntries: readonly PageListEntry[];
  readonly homeTiles: readonly HomeTile[];
  readonly moreEntries: readonly PageListEntry[];
  /** Every value given to a point, by key. */
  values<T>(point: PagePoint<T>): ReadonlyMap<string, T>;
  /** The one value given to a point (key ""), or undefined. */
  value<T>(point: PagePoint<T>): T | undefined;
}

function named<T extends { readonly key: string }>(module: string, list: readonly T[] | undefined) {
  return (list ?? []).map((value) => ({ module, name: value.key, value }));
}

/** Puts a page module list together; refuses what cannot be placed. */
export function composePageModules(list: readonly PageModule[], orders: PageOrders): ComposedPage {
  checkModuleNames(list);
  const byPoint = new Map<PagePoint<unknown>, (Contributed<unknown> & { key: string })[]>();
  for (const m of list) {
    for (const c of m.contributions ?? []) {
      const arr = byPoint.get(c.point) ?? [];
      arr.push({ module: m.name, key: c.key, value: c.value });
      byPoint.set(c.point, arr);
    }
  }
  const points = new Map<PagePoint<unknown>, ReadonlyMap<string, unknown>>();
  for (const [point, given] of byPoint) points.set(point, keyedValues(point.name, given));
  const composed: ComposedPage = {
    settingsEntries: inNamedOrder('settingsEntries', orders.settingsHub, list.flatMap((m) => named(m.name, m.settingsEntries))),
    homeTiles: inNamedOrder('homeTiles', orders.homeTiles, list.flatMap((m) => named(m.name, m.homeTiles))),
    moreEntries: inNamedOrder('moreEntries', orders.moreMenu, list.flatMap((m) => named(m.name, m.moreEntries))),
    values<T>(point: PagePoint<T>): ReadonlyMap<string, T> {
      return (points.get(point as PagePoint<unknown>) ?? new Map()) as ReadonlyMap<string, T>;
    },
    value<T>(point: PagePoint<T>): T | undefined {
      const all = composed.values(point);
      return singleValue(point.name, [...all].map(([key, value]) => ({ module: key, value })));
    },
  };
  return Object.freeze(composed);
}

let installed: ComposedPage = composePageModules([], { settingsHub: [], homeTiles: [], moreMenu: [] });

/** Makes a composed list the page's (the page's start does this once; tests install theirs). */
export function installPageModules(composed: ComposedPage): void {
  installed = composed;
}

export function pageModules(): ComposedPage {
  return installed;
}

/** The one value given to a point, or the point's stand-in. */
export function pointValue<T>(point: PagePoint<T>, standIn: T): T {
  return installed.value(point) ?? standIn;
}

/** A screen taking no props, as points hold them. */
export type Screen = ComponentType;
