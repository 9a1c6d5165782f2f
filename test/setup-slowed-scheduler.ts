// The "slowed-scheduler" screen run of `npm run test:slowed`: React's scheduler itself slow, as
// on a busy machine. Every turn it asks for through setImmediate (each render or effect it
// runs, each slice after it yields) comes 30 ms late. The scheduler keeps the function it finds
// when it loads, so this runs before anything requires it, and gives the slow one to the
// scheduler alone.
import { createRequire } from 'node:module';

const DELAY_MS = Number(process.env.SLOWED_RENDER_MS ?? 30);

// Real timers, also for a test that fakes them.
const setRealTimeout = globalThis.setTimeout;
const setImmediateOwn = globalThis.setImmediate;

const late = ((callback: (...args: unknown[]) => void, ...args: unknown[]) =>
  setRealTimeout(() => callback(...args), DELAY_MS)) as unknown as typeof setImmediate;

const require = createRequire(import.meta.url);
if (require.cache[require.resolve('scheduler')] !== undefined) {
  throw new Error('the scheduler loaded before test/setup-slowed-scheduler.ts: it would not be slowed');
}
globalThis.setImmediate = late;
try {
  require('scheduler');
} finally {
  globalThis.setImmediate = setImmediateOwn;
}
