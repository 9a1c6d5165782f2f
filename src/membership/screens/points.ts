// What a higher subsystem gives the membership pages: the member page, which gathers the door, the classes and the
// cash besides membership (the app gives it).
import { createElement, type ComponentType } from 'react';
import { ExtensionPoint, pageModules } from '../../ui/page-module';

export interface MemberPageProps {
  readonly memberId: string;
}

export const membershipPagePoints = {
  /** `MemberDetailPage`, the front desk's page of one member. */
  memberPage: new ExtensionPoint<ComponentType<MemberPageProps>>('membershipPagePoints.memberPage'),
};

/** The member page as the app gives it. */
export function MemberPage(props: MemberPageProps) {
  const Page = pageModules().value(membershipPagePoints.memberPage);
  if (Page === undefined) throw new Error('MemberPage: halaman member belum dipasang');
  return createElement(Page, props);
}
