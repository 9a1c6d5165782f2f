// Gym classes' page module: the timetable and the PT agenda on the home, and the class pages and PT step of the member page.
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import SportsGymnasticsIcon from '@mui/icons-material/SportsGymnastics';
import { membershipPagePoints } from '../../membership/screens';
import { contribute, pageModule } from '../../ui/page-module';
import { ClassSchedulePage } from './ClassSchedulePage';
import { ClassSessionPage } from './ClassSessionPage';
import { finishPtSessionFlow, PtAgendaPage } from './PtAgendaPage';

export const classesPageModule = pageModule({
  name: 'classes',
  homeTiles: [
    { key: 'home-classes', label: 'Kelas', icon: <FitnessCenterIcon />, tone: 'operational', open: () => <ClassSchedulePage /> },
    { key: 'home-pt', label: 'PT', icon: <SportsGymnasticsIcon />, tone: 'operational', open: () => <PtAgendaPage /> },
  ],
  moreEntries: [{ key: 'more-pt', title: 'PT', subtitle: 'Sesi hari ini, klien, jadwal', icon: <SportsGymnasticsIcon />, open: () => <PtAgendaPage /> }],
  contributions: [
    contribute(membershipPagePoints.memberClassLinks, {
      SessionPage: ClassSessionPage,
      PtAgendaPage,
      finishPtSession: (screen, engine, subscriptionId) => finishPtSessionFlow(screen, engine, { subscriptionId }),
    }),
  ],
});
