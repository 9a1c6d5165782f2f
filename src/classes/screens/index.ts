// The class screens other subsystems' screens open.
export { ClassSchedulePage, type ClassSchedulePageProps } from './ClassSchedulePage';
export { ClassEditorPage } from './ClassEditorPage';
export { ClassSessionPage } from './ClassSessionPage';
export { PtAgendaPage, finishPtSessionFlow, pickPtClockTime, pickPtDateTime, type PtAgendaPageProps, type PtFinishTarget, type PtSlot } from './PtAgendaPage';
