// The membership pages and actions other screens of the subsystem open, given through points until they exist.
import type { ComponentType } from 'react';
import type { ScreenHandle } from '../../ui/nav/screen';
import { ExtensionPoint } from '../../ui/page-module';

export interface MemberPageProps {
  readonly memberId: string;
}

export interface SellPlanPageProps {
  readonly memberId: string;
  /** True right after the member was registered. */
  readonly justRegistered?: boolean;
}

/**
 * Opens WhatsApp to the member's phone (the share sheet without one) with the member's
 * welcome text, a blank and the given text.
 */
export type SendMemberCardText = (screen: ScreenHandle, memberId: string, text: string) => Promise<void>;

export const membershipPagePoints = {
  /** `MemberDetailPage` of one member. */
  memberDetailPage: new ExtensionPoint<ComponentType<MemberPageProps>>('membershipPagePoints.memberDetailPage'),
  /** `SellPlanPage` for one member. */
  sellPlanPage: new ExtensionPoint<ComponentType<SellPlanPageProps>>('membershipPagePoints.sellPlanPage'),
  /** The member link's card on the member detail page, with its link buttons (the member link gives it). */
  memberLinkCard: new ExtensionPoint<ComponentType<MemberPageProps>>('membershipPagePoints.memberLinkCard'),
  /** The member's card text sent through WhatsApp (the welcome text of customers and messages). */
  sendMemberCardText: new ExtensionPoint<SendMemberCardText>('membershipPagePoints.sendMemberCardText'),
};
