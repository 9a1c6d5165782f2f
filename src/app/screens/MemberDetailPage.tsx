// The member detail page: the front desk's page for one member: the card, the actions, the subscriptions, the
// class bookings and the last visits. Built again from the database after every action. It gathers membership,
// the door, the classes and the cash, as its engine view does (app/engine/member-detail.ts).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { ClassSessionPage, finishPtSessionFlow, PtAgendaPage } from '../../classes/screens';
import { MemberLinkCard, type MemberPageProps } from '../../membership/screens';
import { MemberActions } from './member-detail-actions';
import { MemberBookings, MemberCard, MemberRulesAndCard, MemberSubscriptions, MemberVisits, type MemberClassLinks, type MemberPageHandle } from './member-detail-parts';

/** What the page opens and runs of the classes. */
const classes: MemberClassLinks = {
  SessionPage: ClassSessionPage,
  PtAgendaPage,
  finishPtSession: (screen, engine, subscriptionId) => finishPtSessionFlow(screen, engine, { subscriptionId }),
};

/** The member's data, read again on `rebuild`, and the handle the parts act through. */
function useMemberDetail(memberId: string) {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [view, reload] = useEngineData(() => engine.api.app.memberDetailView(memberId), [engine, memberId]);
  const rebuild = () => {
    if (screen.isShown()) reload();
  };
  const page: MemberPageHandle = {
    memberId,
    screen,
    engine,
    rebuild,
    pushAndRefresh: async (next: ReactNode) => {
      await nav.push(next);
      rebuild();
    },
  };
  return { view, page };
}

export function MemberDetailPage({ memberId }: MemberPageProps) {
  const { view, page } = useMemberDetail(memberId);

  if (view.state === 'loading') return <PageFrame title="" />;
  if (view.state === 'failed')
    return (
      <PageFrame title="">
        <Typography color="error" sx={{ p: 2 }}>
          {errorText(view.error)}
        </Typography>
      </PageFrame>
    );
  const m = view.data;
  if (m === null)
    return (
      <PageFrame title="">
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography>Member tidak ditemukan</Typography>
        </Box>
      </PageFrame>
    );

  return (
    <PageFrame title={m.name}>
      <MaxWidthPage>
        <Box sx={{ pb: 4 }}>
          <MemberCard m={m} />
          <MemberActions m={m} page={page} />
          <MemberLinkCard memberId={memberId} />
          <MemberSubscriptions m={m} page={page} classes={classes} />
          <MemberBookings m={m} page={page} classes={classes} />
          <MemberVisits visits={m.visits} />
          <MemberRulesAndCard rulesAgreed={m.rulesAgreed} page={page} />
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
