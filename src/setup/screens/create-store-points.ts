// The create-store form's place for the map listing, kept apart from the form so that
// filling it loads no screen code.
import type { ComponentType } from 'react';
import { ExtensionPoint } from '../../ui/page-module';

/** What the map listing section offers the submit. */
export interface MapListingHandle {
  /** The section's own check before the store is made; a message stops the submit. */
  precheck(): string | null;
  /** Saves the listing once the store exists and its owner is signed in; the message to show, or null. */
  afterCreate(): Promise<string | null>;
}

export interface MapListingSectionProps {
  businessType: string;
  busy: boolean;
  bind: (handle: MapListingHandle | null) => void;
}

export const createStorePoints = {
  mapListingSection: new ExtensionPoint<ComponentType<MapListingSectionProps>>('createStorePoints.mapListingSection'),
};
