// The backup screen's entries of the data export and import, kept apart from the screen so
// that filling them loads no screen code.
import type { ComponentType } from 'react';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { ShareFile } from '../../platform/share';
import { ExtensionPoint } from '../../ui/page-module';

/** The entries of the data export and import, filled by the import and export subsystem. */
export const backupScreenPoints = {
  /** `exportAllDataFlow`: the archive to share (shared as application/zip), or null. */
  exportAllDataFlow: new ExtensionPoint<(screen: ScreenHandle, client: EngineClient) => Promise<ShareFile | null>>('backupScreenPoints.exportAllDataFlow'),
  /** The import entry, under "Impor data". */
  importDataEntry: new ExtensionPoint<ComponentType>('backupScreenPoints.importDataEntry'),
};
