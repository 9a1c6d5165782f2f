// What a higher subsystem gives the membership pages: the member page, which gathers the door, the classes and the
// cash besides membership (the app gives it).
import type { ComponentType } from 'react';
import { ExtensionPoint } from '../../ui/page-module';

export interface MemberPageProps {
  readonly memberId: string;
}

export const membershipPagePoints = {
  /** `MemberDetailPage`, the front desk's page of one member. */
  memberPage: new ExtensionPoint<ComponentType<MemberPageProps>>('membershipPagePoints.memberPage'),
};
