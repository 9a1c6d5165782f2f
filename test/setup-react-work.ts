// The work React handed to its scheduler that has not run to its end yet (a render, the
// effects after a commit, the rest of a render that yielded), however late it runs: the tests'
// wait for an idle screen (`untilIdle` of test/fixtures/engine-end.ts) waits until none is left.
// react-dom keeps the scheduler's functions it finds when it loads, so this is the last setup
// file: it sees what React asks for, above anything that holds the work back.
import { createRequire } from 'node:module';
import path from 'node:path';

type Callback = (didTimeout: boolean) => unknown;
export interface SchedulerTask {
  callback: Callback | null;
}
export interface Scheduler {
  unstable_scheduleCallback(priority: number, callback: Callback, options?: { delay?: number }): SchedulerTask;
  unstable_cancelCallback(task: SchedulerTask): void;
}

const require = createRequire(import.meta.url);
const reactDomClient = path.join(path.dirname(require.resolve('react-dom/package.json')), 'cjs', 'react-dom-client.');
if (Object.keys(require.cache).some((file) => file.startsWith(reactDomClient))) {
  throw new Error('react-dom loaded before test/setup-react-work.ts: the wait for an idle screen would not see its work');
}

const scheduler = require('scheduler') as Scheduler;
const schedule = scheduler.unstable_scheduleCallback;
const cancel = scheduler.unstable_cancelCallback;

const pending = new Set<SchedulerTask>();
const waiters: (() => void)[] = [];

const finish = (task: SchedulerTask): void => {
  if (pending.delete(task) && pending.size === 0) for (const done of waiters.splice(0)) done();
};

scheduler.unstable_scheduleCallback = (priority, callback, options) => {
  // Set before the scheduler first runs the callback, which is never at once.
  let task: SchedulerTask | null = null;
  const watched =
    (run: Callback): Callback =>
    (didTimeout) => {
      let next: unknown = null;
      try {
        next = run(didTimeout);
      } finally {
        if (typeof next !== 'function' && task !== null) finish(task);
      }
      return typeof next === 'function' ? watched(next as Callback) : next;
    };
  task = schedule(priority, watched(callback), options);
  pending.add(task);
  return task;
};

scheduler.unstable_cancelCallback = (task) => {
  cancel(task);
  finish(task);
};

/** How many tasks React handed to its scheduler are still to run or to finish. */
export function reactWorkPending(): number {
  return pending.size;
}

/** Settles once every task React handed to its scheduler ran to its end or was cancelled. */
export function reactWorkDone(): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
