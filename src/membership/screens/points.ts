// The membership pages other screens of the subsystem open, given through points until they exist.
import type { ComponentType } from 'react';
import { PagePoint } from '../../ui/page-module';

export interface MemberPageProps {
  readonly memberId: string;
}

export interface SellPlanPageProps {
  readonly memberId: string;
  /** True right after the member was registered. */
  readonly justRegistered?: boolean;
}

export const membershipPagePoints = {
  /** `MemberDetailPage` of one member. */
  memberDetailPage: new PagePoint<ComponentType<MemberPageProps>>('MemberDetailPage'),
  /** `SellPlanPage` for one member. */
  sellPlanPage: new PagePoint<ComponentType<SellPlanPageProps>>('SellPlanPage'),
};
