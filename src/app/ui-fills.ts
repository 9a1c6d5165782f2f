/**
 * The page side of later subsystems: each lists here the function that fills its UI
 * slots (shell screens and steps in shell/slots.ts, the backup screen's export and
 * import entries, the camera scanner view's factory). They run once, before the root
 * view is shown.
 */

export const UI_FILLS: readonly (() => void)[] = [];

export function applyUiFills(): void {
  for (const fill of UI_FILLS) fill();
}
