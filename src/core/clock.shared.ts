/**
 * The one clock of the engine. Every "now" is read here so tests can set it.
 * The phone's local time zone is also held here: the real one by default,
 * a fixed offset (or a function of the instant) when a test sets it.
 */

type NowFn = () => number;
type ZoneFn = (epochMs: number) => number;

// The one place the real time is read.
// eslint-disable-next-line no-restricted-syntax
const realNow: NowFn = () => Date.now();
const realZone: ZoneFn = (ms) => -new Date(ms).getTimezoneOffset();

let nowFn: NowFn = realNow;
let zoneFn: ZoneFn = realZone;

/** Milliseconds since the Unix epoch. */
export function nowMs(): number {
  return nowFn();
}

/** The current instant as a Date. */
export function now(): Date {
  return new Date(nowFn());
}

/** The phone's local offset east of UTC, in minutes, at the given instant. */
export function localOffsetMin(epochMs: number): number {
  return zoneFn(epochMs);
}

/** Fields of an instant on the phone's local clock. */
export interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export function localFields(at: Date | number): LocalFields {
  const ms = typeof at === 'number' ? at : at.getTime();
  const shifted = new Date(ms + localOffsetMin(ms) * 60000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
  };
}

/** Test hooks. */
export const testClock = {
  /** Freeze the clock at an instant (ISO text, Date or epoch ms). */
  set(at: string | Date | number): void {
    const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : at.getTime();
    if (Number.isNaN(ms)) throw new Error(`bad test time: ${String(at)}`);
    let current = ms;
    nowFn = () => current;
    testClock.advance = (deltaMs: number) => {
      current += deltaMs;
    };
  },
  /** Move a frozen clock forward (or back with a negative delta). */
  advance(_deltaMs: number): void {
    throw new Error('testClock.advance needs testClock.set first');
  },
  /** Use a custom time source. */
  use(fn: NowFn): void {
    nowFn = fn;
  },
  /** Fix the phone's local zone to an offset in minutes east of UTC. */
  setZoneOffset(minutes: number): void {
    zoneFn = () => minutes;
  },
  reset(): void {
    nowFn = realNow;
    zoneFn = realZone;
    testClock.advance = () => {
      throw new Error('testClock.advance needs testClock.set first');
    };
  },
};
