// The "slowed" screen run of `npm run test:slowed`: every render React hands to its scheduler
// (an engine's answer, a timer, an effect) starts 30 ms late, as on a busy phone. A test that
// taps before the screen shows what it waits for fails here at once. Renders inside act() and
// the synchronous ones of a tap are not delayed.
import { createRequire } from 'node:module';
import type { Scheduler, SchedulerTask } from './setup-react-work';

const DELAY_MS = Number(process.env.SLOWED_RENDER_MS ?? 30);

// The scheduler react-dom requires (the same module instance); react-dom reads its functions
// once, when it loads, so this runs before any test file imports React.
const scheduler = createRequire(import.meta.url)('scheduler') as Scheduler;
const schedule = scheduler.unstable_scheduleCallback;
// Real timers, also for a test that fakes them: the delay is the machine's, not the test's.
const setRealTimeout = globalThis.setTimeout;

scheduler.unstable_scheduleCallback = (priority, callback, options) => {
  // React cancels by emptying the task's callback; the stand-in runs it, and any continuation
  // it gives, until then, as the scheduler does with its own tasks.
  const task: SchedulerTask = { callback };
  const run = (didTimeout: boolean): unknown => {
    const next = task.callback;
    if (next === null) return null;
    task.callback = null;
    const continuation = next(didTimeout);
    if (typeof continuation !== 'function') return null;
    task.callback = continuation as SchedulerTask['callback'];
    return run;
  };
  setRealTimeout(() => {
    if (task.callback !== null) schedule(priority, run, options);
  }, DELAY_MS);
  return task;
};
