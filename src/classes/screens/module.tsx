// Gym classes' page module: the timetable and the PT agenda on the home.
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import SportsGymnasticsIcon from '@mui/icons-material/SportsGymnastics';
import { pageModule } from '../../ui/page-module';
import { ClassSchedulePage } from './ClassSchedulePage';
import { PtAgendaPage } from './PtAgendaPage';

export const classesPageModule = pageModule({
  name: 'classes',
  homeTiles: [
    { key: 'home-classes', label: 'Kelas', icon: <FitnessCenterIcon />, tone: 'operational', open: () => <ClassSchedulePage /> },
    { key: 'home-pt', label: 'PT', icon: <SportsGymnasticsIcon />, tone: 'operational', open: () => <PtAgendaPage /> },
  ],
  moreEntries: [{ key: 'more-pt', title: 'PT', subtitle: 'Sesi latihan pribadi', icon: <SportsGymnasticsIcon />, open: () => <PtAgendaPage /> }],
});
