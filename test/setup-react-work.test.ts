import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { reactWorkDone, reactWorkPending, type Scheduler } from './setup-react-work';

const scheduler = createRequire(import.meta.url)('scheduler') as Scheduler & { unstable_NormalPriority: number };

it('counts a task until the rest it yields has run, and not once it is cancelled', async () => {
  const ran: string[] = [];
  const pendingInRest: number[] = [];
  scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => {
    ran.push('first');
    return () => {
      ran.push('rest');
      pendingInRest.push(reactWorkPending());
      return null;
    };
  });
  const cancelled = scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => {
    ran.push('cancelled');
  });
  expect(reactWorkPending()).toBe(2);
  scheduler.unstable_cancelCallback(cancelled);
  expect(reactWorkPending()).toBe(1);

  await reactWorkDone();
  expect(ran).toEqual(['first', 'rest']);
  expect(pendingInRest).toEqual([1]);
  expect(reactWorkPending()).toBe(0);
});
