// The class screens other subsystems' screens open.
export { ClassSchedulePage, type ClassSchedulePageProps } from './ClassSchedulePage';
export { ClassEditorPage } from './ClassEditorPage';
export { PtAgendaPage, pickPtClockTime, pickPtDateTime, type PtAgendaPageProps, type PtSlot } from './PtAgendaPage';
