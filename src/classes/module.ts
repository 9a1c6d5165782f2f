// Gym classes and bookings: the engine module.
import type { AppServices } from '../core/app-services';
import { appHasTable } from '../core/contract';
import { contribute, engineModule } from '../core/engine-module';
import { linkClassServicesPoint } from '../membership';
import { api } from './api';
import { generateSessions } from './generation';
import { linkClassServicesOfClasses } from './member-link-bookings';

/** Makes the missing sessions before a sync cycle; its failure never stops the cycle. */
function generateBeforeSync(services: AppServices): void {
  if (!appHasTable(services.db, 'mbr_members')) return;
  try {
    generateSessions(services.db);
  } catch {
    // the next draw of the timetable tries again
  }
}

export const classesModule = engineModule({
  name: 'classes',
  api,
  startOfSyncHooks: [generateBeforeSync],
  contributions: [contribute(linkClassServicesPoint, linkClassServicesOfClasses)],
});
