// The branch tile's action: pick the outlet a manager handles from this phone.
import type { EngineClient } from '../../app/bridge/client';
import { runGymAction } from '../../ui/runners';
import type { ScreenHandle } from '../../ui/nav/screen';
import { branchPickerSheet } from '../../staff/screens/BranchPickerSheet';

/**
 * The tap on the branch tile of the settings: picks an outlet and hands this phone's
 * work to it until the next sign-out or PIN login; then `onChanged` rebuilds the tile.
 */
export async function onBranchTileTap(screen: ScreenHandle, engine: EngineClient, onChanged: () => void): Promise<void> {
  const options = await runGymAction(screen, () => engine.api.staff.switchableOutletOptions());
  if (options === undefined || !screen.isShown()) return;
  const picked = await branchPickerSheet(screen, options);
  if (picked === null || !screen.isShown()) return;
  await runGymAction(screen, () => engine.api.staff.switchManagedOutlet(picked));
  if (screen.isShown()) onChanged();
}
