// Gym classes' page module: the timetable and the PT agenda on the home; the class pages and PT step the member page opens.
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import SportsGymnasticsIcon from '@mui/icons-material/SportsGymnastics';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import { pageModule, lazyScreen } from '../../ui/page-module';

export const ClassSchedulePage = lazyScreen(() => import('./ClassSchedulePage').then((m) => m.ClassSchedulePage));
export const ClassSessionPage = lazyScreen(() => import('./ClassSessionPage').then((m) => m.ClassSessionPage));
export const PtAgendaPage = lazyScreen(() => import('./PtAgendaPage').then((m) => m.PtAgendaPage));

/** Finishes a PT session of the subscription (its code loads then); true when one was finished. */
export function finishPtSession(screen: ScreenHandle, engine: EngineClient, subscriptionId: string): Promise<boolean> {
  return import('./PtAgendaPage').then((m) => m.finishPtSessionFlow(screen, engine, { subscriptionId }));
}

export const classesPageModule = pageModule({
  name: 'classes',
  homeTiles: [
    { key: 'home-classes', label: 'Kelas', icon: <FitnessCenterIcon />, tone: 'operational', open: () => <ClassSchedulePage /> },
    { key: 'home-pt', label: 'PT', icon: <SportsGymnasticsIcon />, tone: 'operational', open: () => <PtAgendaPage /> },
  ],
  moreEntries: [{ key: 'more-pt', title: 'PT', subtitle: 'Sesi hari ini, klien, jadwal', icon: <SportsGymnasticsIcon />, open: () => <PtAgendaPage /> }],
});
