// The offer after a staff member was added, kept apart from the form so that filling it
// loads no screen code.
import type { ScreenHandle } from '../../ui/nav/screen';
import { ExtensionPoint } from '../../ui/page-module';

/** What runs after a new staff member was added (the cash screens' shift-mode offer). */
export type StaffAddedOffer = (screen: ScreenHandle, userId: string) => Promise<void>;

/** The offer made after a staff member was added; the cash screens give it. */
export const staffAddedOfferPoint = new ExtensionPoint<StaffAddedOffer>('staffAddedOfferPoint');
