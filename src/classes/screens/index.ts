// The class screens other subsystems' screens open.
export { ClassSchedulePage } from './ClassSchedulePage';
export { PtAgendaPage } from './PtAgendaPage';
export { ClassSessionPage } from './ClassSessionPage';
export { finishPtSessionFlow } from './PtAgendaPage';
