/**
 * The engine side of later subsystems: each lists here the function that fills its
 * slots (start-up steps in engine/startup.ts, home jobs in engine/home-jobs.ts, the
 * update state in engine/app-api.ts, the gym sale-line handler in identity.ts).
 * They run once before start-up, in the worker and in the in-process engine.
 */

export const ENGINE_FILLS: readonly (() => void)[] = [];

export function applyEngineFills(): void {
  for (const fill of ENGINE_FILLS) fill();
}
