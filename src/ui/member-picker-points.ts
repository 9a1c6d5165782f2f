// The member picker sheet's point, kept apart from the pickers so that filling it loads no
// screen code.
import type { ComponentType } from 'react';
import { ExtensionPoint } from './page-module';

/** What the member picker sheet of the membership screens is given. */
export interface MemberPickerSheetProps {
  title: string;
  excludedIds: ReadonlySet<string>;
  /** Closes the sheet with the tapped member's id. */
  onPicked: (memberId: string) => void;
}

export type MemberPickerSheet = ComponentType<MemberPickerSheetProps>;

/** Where the membership screens give the member picker sheet. */
export const memberPickerSheetPoint = new ExtensionPoint<MemberPickerSheet>('memberPickerSheetPoint');
