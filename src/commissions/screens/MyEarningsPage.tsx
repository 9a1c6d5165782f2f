// "Pendapatan saya": the signed-in user's own earnings of one month.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { EarningsMonthChoice, EarningsSummaryView } from './earnings-view';

export interface MyEarningsPageProps {
  /** Shown as a tab of the trainer home: no app bar. */
  inTrainerHome?: boolean;
}

export function MyEarningsPage({ inTrainerHome = false }: MyEarningsPageProps) {
  const engine = useEngine();
  // Null until a chip is pressed: myEarningsView(null) then falls back to the current business
  // month. The chip marked is therefore view.data.month, the month the engine settled on, and not
  // this state.
  const [month, setMonth] = useState<string | null>(null);
  // Both dependencies matter: without month in the list, a newly chosen month would not be read.
  const [view] = useEngineData(() => engine.api.commissions.myEarningsView(month), [engine, month]);
  const body = (
    <MaxWidthPage>
      <Box data-testid="my-earnings" sx={{ pb: 2 }}>
        {view.state === 'failed' && <LoadFailed error={view.error} />}
        {view.state === 'ready' && (
          <>
            <EarningsMonthChoice today={view.data.today} selected={view.data.month} onChanged={setMonth} />
            <EarningsSummaryView summary={view.data.summary} />
          </>
        )}
      </Box>
    </MaxWidthPage>
  );
  // Without a PageFrame around it, the body gets its own full-height scroll box here.
  if (inTrainerHome) return <Box sx={{ height: '100%', overflowY: 'auto' }}>{body}</Box>;
  return <PageFrame title="Pendapatan saya">{body}</PageFrame>;
}
