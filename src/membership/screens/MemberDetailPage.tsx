// The member detail page: the front desk's page for one member: the card, the actions, the subscriptions, the
// class bookings and the last visits. Built again from the database after every action.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { pageModules } from '../../ui/page-module';
import { MemberActions } from './member-detail-actions';
import { MemberBookings, MemberCard, MemberRulesAndCard, MemberSubscriptions, MemberVisits, type MemberPageHandle } from './member-detail-parts';
import { membershipPagePoints, type MemberPageProps } from './points';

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

  const LinkCard = pageModules().value(membershipPagePoints.memberLinkCard);
  const classes = pageModules().value(membershipPagePoints.memberClassLinks);
  return (
    <PageFrame title={m.name}>
      <MaxWidthPage>
        <Box sx={{ pb: 4 }}>
          <MemberCard m={m} />
          <MemberActions m={m} page={page} />
          {LinkCard !== undefined && <LinkCard memberId={memberId} />}
          <MemberSubscriptions m={m} page={page} classes={classes} />
          {classes !== undefined && <MemberBookings m={m} page={page} classes={classes} />}
          <MemberVisits visits={m.visits} />
          <MemberRulesAndCard rulesAgreed={m.rulesAgreed} page={page} />
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
