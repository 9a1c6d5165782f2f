// The shell's slots filled by the subsystems' screens.
import { contribute, pageModule } from '../../ui/page-module';
import { maybeOfferUpdate, refreshUpdateFlow, UpdateRequiredScreen } from '../../server/screens';
import { shellPoints } from './points';

/**
 * Fills the shell's three update slots with the server subsystem's update screen and steps; the
 * refresh step is wrapped so that it is handed only the context.
 */
export const shellPageModule = pageModule({
  name: 'shell',
  contributions: [
    // The self-update.
    contribute(shellPoints.updateRequiredScreen, UpdateRequiredScreen),
    contribute(shellPoints.maybeOfferUpdate, maybeOfferUpdate),
    contribute(shellPoints.refreshUpdateFlow, (ctx) => refreshUpdateFlow(ctx)),
  ],
});
