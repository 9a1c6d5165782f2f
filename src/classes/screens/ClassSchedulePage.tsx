// "Kelas": the group-class sessions of one of the next seven days and, for managers, the classes with their weekly times.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { LoadFailed } from '../../ui/LoadFailed';
import { SectionTitle } from '../../ui/cards';
import { ChoiceChips } from '../../ui/chips';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import type { ClassDayView } from '../views';
import { ClassEditorPage } from './ClassEditorPage';
import { ClassSessionPage } from './ClassSessionPage';
import { WARNING_COLOR } from './parts';

export interface ClassSchedulePageProps {
  /** Inside the home's tabs: no app bar. */
  embedded?: boolean;
}

/**
 * Draws the day purely from `view` and reports taps through the callbacks. The "no classes today"
 * line needs classes to exist, while the empty state means there are none at all. The session list
 * depends on `sessions` alone, so sessions would still be listed if `hasClasses` were false.
 * Buttons for making or editing classes appear just for users who can manage them.
 */
function DayBody({ view, onDay, onSession, onClass, onNewClass }: {
  view: ClassDayView;
  onDay: (offset: number) => void;
  onSession: (id: string) => void;
  onClass: (id: string) => void;
  onNewClass: () => void;
}) {
  // The chips work with string values, so the day offset is turned into text for them and back
  // into a number on a tap: 3 becomes "3" and returns as 3. The highlighted chip follows
  // `view.offset`, not the page's own state, so it matches the sessions listed below it.
  return (
    <Box data-testid="classes-list" sx={{ pb: 2 }}>
      <Box sx={{ px: 2, py: 1 }}>
        <ChoiceChips
          options={view.chips.map((c) => ({ value: String(c.offset), label: c.label }))}
          selected={String(view.offset)}
          onChanged={(v) => onDay(Number(v))}
          keyPrefix="classes-day"
        />
      </Box>
      {view.hasClasses && view.sessions.length === 0 && (
        <Typography variant="body1" sx={{ textAlign: 'center', p: 3 }}>
          Tidak ada kelas di hari ini.
        </Typography>
      )}
      {!view.hasClasses && (
        <EmptyState
          icon={<FitnessCenterIcon />}
          message="Belum ada kelas. Buat jadwal mingguan supaya member bisa daftar."
          actions={
            view.canManage
              ? [
                  <Button key="add" variant="contained" data-testid="classes-empty-add" onClick={onNewClass}>
                    Buat kelas
                  </Button>,
                ]
              : undefined
          }
        />
      )}
      {view.sessions.length > 0 && (
        <List aria-label="Kelas hari ini">
          {view.sessions.map((s) => (
            <ListItem key={s.id} disablePadding>
              <ListItemButton data-testid={`session-${s.id}`} onClick={() => onSession(s.id)} sx={{ minHeight: 64, gap: 2 }}>
                <Typography variant="h6" component="span" sx={{ minWidth: 52 }}>
                  {s.time}
                </Typography>
                <ListItemText primary={s.className} secondary={s.subtitle} />
                {s.over ? <WarningAmberIcon sx={{ color: WARNING_COLOR }} aria-label="Kursi lebih" /> : <ChevronRightIcon />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      {view.canManage && view.hasClasses && (
        <>
          <SectionTitle title="Kelas & jadwal" />
          <List aria-label="Kelas & jadwal">
            {view.classes.map((c) => (
              <ListItem key={c.id} disablePadding>
                <ListItemButton data-testid={`class-${c.id}`} onClick={() => onClass(c.id)} sx={{ minHeight: 64 }}>
                  <ListItemIcon>
                    <EventRepeatIcon />
                  </ListItemIcon>
                  <ListItemText primary={c.name} secondary={c.subtitle} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Box>
  );
}

/**
 * Keeps the chosen day and reads its view, which `DayBody` draws. A tap on a day changes `offset`,
 * which triggers a new read; a tap on a session or class opens a page over this one and reads the
 * same day again on return. The content is the same in both layouts, and just the frame around it
 * differs.
 */
export function ClassSchedulePage({ embedded = false }: ClassSchedulePageProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [offset, setOffset] = useState(0);
  // `offset` has to be among the dependencies, otherwise choosing another day would keep showing
  // the first one read.
  const [view, reload] = useEngineData(() => engine.api.classes.classDayView(offset), [engine, offset]);

  // The day is read again (and missing sessions made) whenever the opened page closes.
  const openThenRefresh = async (page: ReactNode) => {
    // Resolves when the opened page closes. Its result is ignored and the day is read again even
    // if the user just went back, because a weekly rule can be stopped in the editor without
    // saving the class.
    await nav.push(page);
    // This page may itself have been left while the other was open, in which case there is nothing
    // to refresh.
    if (screen.isShown()) reload();
  };
  // Shared by the floating button and the button of the empty state, so both open the same blank
  // editor and refresh afterwards.
  const newClass = () => void openThenRefresh(<ClassEditorPage classId={null} />);

  // Stays false while loading and after a failed read, since `data` is available just in the ready
  // state. The add button therefore waits until a view says the user may manage classes.
  const canManage = view.state === 'ready' && view.data.canManage;
  const fab = canManage ? (
    <Fab variant="extended" color="primary" data-testid="classes-add" onClick={newClass}>
      <AddIcon sx={{ mr: 1 }} />
      Buat kelas
    </Fab>
  ) : undefined;

  // Built once and placed in either frame below, so a change to the content reaches the tab and
  // the standalone page alike. While loading, neither branch applies and the area stays empty.
  const body = (
    <MaxWidthPage>
      {view.state === 'failed' && <LoadFailed error={view.error} />}
      {view.state === 'ready' && (
        <DayBody
          view={view.data}
          onDay={setOffset}
          onSession={(id) => void openThenRefresh(<ClassSessionPage sessionId={id} />)}
          onClass={(id) => void openThenRefresh(<ClassEditorPage classId={id} />)}
          onNewClass={newClass}
        />
      )}
    </MaxWidthPage>
  );

  // Without `PageFrame` the tab has to place the floating button itself. The outer box is the
  // fixed reference and the inner one scrolls, so the button stays in its corner while the list
  // moves. The 88px of bottom padding lets the last row scroll clear of the button, which sits
  // 16px above the edge; without a button no padding is added.
  if (embedded) {
    return (
      <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
        <Box sx={{ height: '100%', overflowY: 'auto', pb: fab ? '88px' : 0 }}>{body}</Box>
        {fab && <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>{fab}</Box>}
      </Box>
    );
  }
  // Here the frame receives the button and places it, so the body needs no extra padding of its
  // own.
  return (
    <PageFrame title="Kelas" fab={fab}>
      {body}
    </PageFrame>
  );
}
