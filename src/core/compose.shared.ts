/**
 * Putting the contributions of the app's modules together: named contributions in a
 * fixed order, and the points that engine and page modules declare for others to fill.
 * A contribution the app cannot place (a name outside the order, a key given twice, a
 * second value for a one-value point) is a programming error and stops start-up.
 */

export class ContributionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContributionError';
  }
}

/** One module's contribution to a point. */
export interface Contributed<T> {
  /** The contributing module. */
  readonly module: string;
  readonly value: T;
}

/** The one value given to a point, or undefined; a second value is refused. */
export function singleValue<T>(point: string, given: readonly Contributed<T>[]): T | undefined {
  if (given.length > 1) {
    throw new ContributionError(`${point}: diisi dua kali (${given.map((g) => g.module).join(', ')})`);
  }
  return given[0]?.value;
}

/**
 * Contributions by name, in the order the app gives: a name given twice, or one the
 * order does not know, is refused. Names of the order nobody gave are left out.
 */
export function inNamedOrder<T>(point: string, order: readonly string[], given: readonly (Contributed<T> & { readonly name: string })[]): T[] {
  const byName = new Map<string, Contributed<T>>();
  for (const g of given) {
    if (!order.includes(g.name)) throw new ContributionError(`${point}: nama tidak dikenal "${g.name}" (${g.module})`);
    const earlier = byName.get(g.name);
    if (earlier) throw new ContributionError(`${point}: "${g.name}" diisi dua kali (${earlier.module}, ${g.module})`);
    byName.set(g.name, g);
  }
  return order.flatMap((name) => {
    const hit = byName.get(name);
    return hit ? [hit.value] : [];
  });
}

/** Keyed contributions (one value per key); a key given twice is refused. */
export function keyedValues<T>(point: string, given: readonly (Contributed<T> & { readonly key: string })[]): ReadonlyMap<string, T> {
  const out = new Map<string, T>();
  const from = new Map<string, string>();
  for (const g of given) {
    const earlier = from.get(g.key);
    if (earlier !== undefined) throw new ContributionError(`${point}: kunci "${g.key}" diisi dua kali (${earlier}, ${g.module})`);
    from.set(g.key, g.module);
    out.set(g.key, g.value);
  }
  return out;
}

/** Module names must be unique in a list. */
export function checkModuleNames(list: readonly { readonly name: string }[]): void {
  const seen = new Set<string>();
  for (const m of list) {
    if (seen.has(m.name)) throw new ContributionError(`Modul "${m.name}" terdaftar dua kali`);
    seen.add(m.name);
  }
}

/** A point that a module declares for others to fill: one value per key, or one value under key "". */
export class ExtensionPoint<T> {
  declare private readonly type: T;

  constructor(readonly name: string) {}
}

export interface Contribution {
  readonly point: ExtensionPoint<unknown>;
  readonly key: string;
  readonly value: unknown;
}

/** A value for a point; `key` for points that take several (one per key). */
export function contribute<T>(point: ExtensionPoint<T>, value: T, key = ''): Contribution {
  return { point: point as ExtensionPoint<unknown>, key, value };
}

/** What the modules gave the points. */
export interface PointValues {
  /** Every value given to a point, by key. */
  values<T>(point: ExtensionPoint<T>): ReadonlyMap<string, T>;
  /** The one value given to a point (key ""), or undefined; a second value is refused. */
  value<T>(point: ExtensionPoint<T>): T | undefined;
}

/** The contributions of a module list by point; a key given twice to one point is refused. */
export function composePoints(list: readonly { readonly name: string; readonly contributions?: readonly Contribution[] }[]): PointValues {
  const byPoint = new Map<ExtensionPoint<unknown>, (Contributed<unknown> & { key: string })[]>();
  for (const m of list) {
    for (const c of m.contributions ?? []) {
      const arr = byPoint.get(c.point) ?? [];
      arr.push({ module: m.name, key: c.key, value: c.value });
      byPoint.set(c.point, arr);
    }
  }
  const points = new Map<ExtensionPoint<unknown>, ReadonlyMap<string, unknown>>();
  for (const [point, given] of byPoint) points.set(point, keyedValues(point.name, given));
  const values = <T>(point: ExtensionPoint<T>): ReadonlyMap<string, T> =>
    (points.get(point as ExtensionPoint<unknown>) ?? new Map()) as ReadonlyMap<string, T>;
  return {
    values,
    value<T>(point: ExtensionPoint<T>): T | undefined {
      return singleValue(point.name, [...values(point)].map(([key, value]) => ({ module: key, value })));
    },
  };
}
