// The home of a user who may neither sell nor manage services (a trainer): the own PT
// agenda, the class schedule and the own earnings. No money figures, no sync, no settings.
import { useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import EventNoteIcon from '@mui/icons-material/EventNote';
import PaymentsIcon from '@mui/icons-material/Payments';
import TodayIcon from '@mui/icons-material/Today';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useShellUser } from './shell-facts';
import { HomeMenu, useChangePinAction, useLockAction } from './home-parts';
import { SampleDataRibbon } from './SampleDataRibbon';
import { ClassSchedulePage, PtAgendaPage } from '../../classes/screens/module';
import { MyEarningsPage } from '../../commissions/screens/module';

/** Five items fit a 360 px phone. */
const NAV_ITEM = { minWidth: 0, px: 0.5 };

export function TrainerHomePage() {
  const client = useEngine();
  const user = useShellUser();
  const [tab, setTab] = useState(0);
  const [view] = useEngineData(() => client.api.app.gymHome(), [client]);
  const lock = useLockAction();
  const changePin = useChangePinAction();
  const data = loadedData(view);
  return (
    <Box data-testid="trainer-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageFrame
          title={<span data-testid="home-store">{data?.storeTitle ?? ''}</span>}
          subtitle={user === null ? undefined : `Halo, ${user.name} · ${data?.roleLabel ?? user.roleName}`}
          actions={
            <HomeMenu
              testId="trainer-menu"
              items={[
                { value: 'pin', text: 'Ganti PIN saya', onSelect: changePin },
                { value: 'lock', text: 'Kunci (ganti pengguna)', onSelect: lock },
              ]}
            />
          }
        >
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <SampleDataRibbon />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <MaxWidthPage maxWidth={1100}>
                {tab === 0 && <PtAgendaPage inTrainerHome />}
                {tab === 1 && <ClassSchedulePage embedded />}
                {tab === 2 && <MyEarningsPage inTrainerHome />}
              </MaxWidthPage>
            </Box>
          </Box>
        </PageFrame>
      </Box>
      <BottomNavigation data-testid="trainer-nav" showLabels value={tab} onChange={(_, item: number) => setTab(item)} sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0 }}>
        <BottomNavigationAction sx={NAV_ITEM} label="Hari ini" icon={<TodayIcon />} data-testid="trainer-nav-today" />
        <BottomNavigationAction sx={NAV_ITEM} label="Kelas" icon={<EventNoteIcon />} data-testid="trainer-nav-classes" />
        <BottomNavigationAction sx={NAV_ITEM} label="Pendapatan" icon={<PaymentsIcon />} data-testid="trainer-nav-earnings" />
      </BottomNavigation>
    </Box>
  );
}
