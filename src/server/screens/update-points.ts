// What a higher subsystem gives the update screens: the backup screen (the app gives it).
import type { ComponentType } from 'react';
import { ExtensionPoint } from '../../ui/page-module';

export const updateScreenPoints = {
  /** `BackupScreen`, opened from the screen shown while an update must be installed. */
  backupScreen: new ExtensionPoint<ComponentType>('updateScreenPoints.backupScreen'),
};
