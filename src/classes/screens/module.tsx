// Gym classes' page module: the timetable and the PT agenda on the home.
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import SportsGymnasticsIcon from '@mui/icons-material/SportsGymnastics';
import { pageModule, lazyScreen } from '../../ui/page-module';

export const ClassSchedulePage = lazyScreen(() => import('./ClassSchedulePage').then((m) => m.ClassSchedulePage));
export const PtAgendaPage = lazyScreen(() => import('./PtAgendaPage').then((m) => m.PtAgendaPage));

export const classesPageModule = pageModule({
  name: 'classes',
  homeTiles: [
    { key: 'home-classes', label: 'Kelas', icon: <FitnessCenterIcon />, tone: 'operational', open: () => <ClassSchedulePage /> },
    { key: 'home-pt', label: 'PT', icon: <SportsGymnasticsIcon />, tone: 'operational', open: () => <PtAgendaPage /> },
  ],
  moreEntries: [{ key: 'more-pt', title: 'PT', subtitle: 'Sesi hari ini, klien, jadwal', icon: <SportsGymnasticsIcon />, open: () => <PtAgendaPage /> }],
});
