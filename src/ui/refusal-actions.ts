// The way on from a refusal: an action on the error bar for an error code, given by the
// subsystem that knows the way (the kit shows the bar and knows no subsystem).
import type { ScreenHandle } from './nav/screen';
import { ExtensionPoint, pageModules } from './page-module';

export interface RefusalAction {
  /** The bar's button. */
  readonly label: string;
  /** Runs on a tap while the screen is shown. */
  run(screen: ScreenHandle): void | Promise<unknown>;
}

/** Keyed by the refusal's error code. */
export const refusalActionPoint = new ExtensionPoint<RefusalAction>('refusalActionPoint');

export function refusalActionFor(code: string): RefusalAction | undefined {
  return pageModules().values(refusalActionPoint).get(code);
}
