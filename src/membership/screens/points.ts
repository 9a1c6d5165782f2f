// What higher subsystems give the membership pages: the member link's card, and the class pages and PT step the
// member page opens.
import type { ComponentType } from 'react';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import { ExtensionPoint } from '../../ui/page-module';

export interface MemberPageProps {
  readonly memberId: string;
}

/** What the member detail page opens and runs of the classes. */
export interface MemberClassLinks {
  /** `ClassSessionPage` of one session. */
  readonly SessionPage: ComponentType<{ sessionId: string }>;
  /** `PtAgendaPage`. */
  readonly PtAgendaPage: ComponentType;
  /** Finishes a PT session of the subscription; true when one was finished. */
  finishPtSession(screen: ScreenHandle, engine: EngineClient, subscriptionId: string): Promise<boolean>;
}

export const membershipPagePoints = {
  /** The member link's card on the member detail page, with its link buttons (the member link gives it). */
  memberLinkCard: new ExtensionPoint<ComponentType<MemberPageProps>>('membershipPagePoints.memberLinkCard'),
  /** The class pages and the PT session's end on the member detail page (the classes give them). */
  memberClassLinks: new ExtensionPoint<MemberClassLinks>('membershipPagePoints.memberClassLinks'),
};
