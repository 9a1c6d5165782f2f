// "Staf & PIN": the staff list with the roles help, the editor beside it on wide screens.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { errorText } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { MasterDetailLayout } from '../../ui/master-detail';
import { isWideLayout, useWindowSize } from '../../ui/layout';
import type { StaffListEntry, StaffScreenData } from '../staff-form';
import { AuditLogScreen } from './AuditLogScreen';
import { PageFrame } from '../../ui/PageFrame';
import { useShownScreen } from '../../ui/nav/screen';
import { LetterAvatar } from './parts';
import { useEngineData } from '../../ui/engine-data';
import { RolesScreen } from './RolesScreen';
import { StaffEditorForm, StaffEditorPage } from './StaffEditorForm';

/** Below 500 px high the add button moves into the app bar. */
export function isShortScreen(height: number): boolean {
  // The bound itself is not short: 499 gives true, 500 gives false. A phone held sideways at 740
  // by 360 counts as short.
  return height < 500;
}

/**
 * Cuts the subtitle after two lines, so one with many parts cannot stretch its row. The clamp
 * works only with all four properties together.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Ties the list to the editor. A wide window keeps the chosen id in state and draws the form
 * beside the list; a narrow one pushes the form as a page and waits for its result. Both ways end
 * in the same afterSave.
 */
export function StaffScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const { width, height } = useWindowSize();
  // Worked out from the current window on each render, so turning or resizing the device can
  // change the layout while the screen is open.
  const wide = isWideLayout(width);
  // None, '' for a new person, or a user id; used in the wide layout only.
  const [selected, setSelected] = useState<string | null>(null);
  // Part of the keys of the list and the editor. Raising it makes React drop both and mount new
  // ones, so no draft or other local state outlives a save.
  const [generation, setGeneration] = useState(0);
  const [data, reload] = useEngineData(() => engine.api.staff.staffScreenData(), [engine]);
  // A save shows the list and the editor afresh.
  const afterSave = () => {
    // The updater form counts from the latest value, so saves in quick succession cannot end on
    // the same number.
    setGeneration((g) => g + 1);
    reload();
  };

  // Null stands for a new person. The wide layout returns at once, while the narrow one ends when
  // the page has closed.
  const openStaffEditor = async (userId: string | null) => {
    if (wide) {
      // State uses an empty string for a new person because null already means that nothing is
      // selected; the form below turns it back into null.
      setSelected(userId ?? '');
      return;
    }
    const saved = await screen.navigator.push<boolean>(<StaffEditorPage userId={userId} />);
    // Only a page closed with true counts as a save. Going back without saving leaves the list as
    // it is. The screen is asked again because it may have gone while the page was open.
    if (saved === true && screen.isShown()) afterSave();
  };

  // For pages that report no result. The list is read again after each visit, but the generation
  // stays the same, so an open editor beside it keeps its draft.
  const openPage = async (page: ReactNode) => {
    await screen.navigator.push(page);
    if (screen.isShown()) reload();
  };

  // The add control waits for this, so it is missing while loading and for a person whose request
  // is refused.
  const loaded = data.state === 'ready';
  // Puts the add control in exactly one place, the bar or the floating button. At 360 by 740 it
  // floats; at 740 by 360, or in any wide layout, it sits in the bar.
  const addInBar = wide || isShortScreen(height);
  const actions = (
    <>
      {loaded && addInBar && (
        <Button color="inherit" data-testid="staff-add" startIcon={<AddIcon />} onClick={() => void openStaffEditor(null)} sx={{ minHeight: 48 }}>
          Tambah staf
        </Button>
      )}
      <Button color="inherit" data-testid="staff-roles" onClick={() => void openPage(<RolesScreen />)} sx={{ minHeight: 48, minWidth: 0 }}>
        Peran
      </Button>
      {loaded && data.data.canViewAudit && (
        <Button color="inherit" data-testid="staff-activity" onClick={() => void openPage(<AuditLogScreen />)} sx={{ minHeight: 48, minWidth: 0 }}>
          Aktivitas
        </Button>
      )}
    </>
  );
  // Undefined while loading as well as when the bar has the button, so the two with the same test
  // id are never there together.
  const fab =
    loaded && !addInBar ? (
      <Fab variant="extended" color="primary" data-testid="staff-add" onClick={() => void openStaffEditor(null)}>
        <AddIcon sx={{ mr: 1 }} />
        Tambah staf
      </Fab>
    ) : undefined;

  // Built once and placed in either layout. At most one of data and error is set, and while
  // loading both are null, which leaves just the introduction. The selection is withheld in the
  // narrow layout, where no editor stands beside the list.
  const list = (
    <StaffList
      key={generation}
      data={data.state === 'ready' ? data.data : null}
      error={data.state === 'failed' ? errorText(data.error) : null}
      selected={wide ? selected : null}
      onOpen={(id) => void openStaffEditor(id)}
    />
  );

  // The editor's key joins the selection and the generation, so picking another person starts a
  // new form and does not carry over the draft. For a new person in the first generation the key
  // is '-0', after a save '-1'.
  return (
    <PageFrame title="Staf & PIN" actions={actions} fab={fab}>
      {wide ? (
        <MasterDetailLayout
          list={list}
          placeholder={'Pilih staf di kiri, atau ketuk "Tambah staf".'}
          detail={
            selected === null ? undefined : (
              <MaxWidthPage maxWidth={640}>
                <StaffEditorForm
                  key={`${selected}-${generation}`}
                  userId={selected === '' ? null : selected}
                  afterSave={() => {
                    afterSave();
                    // Clears the pane after a save, so the placeholder shows again. React applies
                    // this together with the updates above it, so the saved form is not mounted
                    // anew in between.
                    setSelected(null);
                  }}
                />
              </MaxWidthPage>
            )
          }
        />
      ) : (
        <MaxWidthPage>{list}</MaxWidthPage>
      )}
    </PageFrame>
  );
}

/**
 * Everything comes from the parent; the list loads nothing and keeps no selection of its own.
 */
interface StaffListProps {
  data: StaffScreenData | null;
  error: string | null;
  /**
   * Null in the narrow layout or with nothing chosen, and an empty string while a new person is
   * being added; in those cases no row is highlighted.
   */
  selected: string | null;
  onOpen: (userId: string) => void;
}

/**
 * Shows the introduction in every state, then the error or the people, then the roles help if
 * there is any. Rows and help use the order in which the data arrives.
 */
function StaffList({ data, error, selected, onOpen }: StaffListProps) {
  return (
    <Box sx={{ pb: 2 }}>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }}>
        Setiap staf masuk dengan nama & PIN sendiri. Peran menentukan apa yang boleh dilakukan.
      </Typography>
      {error !== null && (
        <Typography color="error" sx={{ px: 2, pt: 1 }}>
          {error}
        </Typography>
      )}
      {data !== null && (
        <List>
          {data.entries.map((entry) => (
            <StaffRow key={entry.user.id} entry={entry} selected={selected === entry.user.id} onOpen={() => onOpen(entry.user.id)} />
          ))}
        </List>
      )}
      {data !== null && data.roleHelp.length > 0 && (
        <List subheader={<ListSubheader disableSticky>Peran</ListSubheader>}>
          {data.roleHelp.map((r) => (
            <ListItem key={r.label}>
              <ListItemText primary={r.label} secondary={r.description} />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * An inactive person is greyed but can still be opened, as the editor is where they are made
 * active again. One's own row has a chip in place of the arrow and opens just the same.
 */
function StaffRow({ entry, selected, onOpen }: { entry: StaffListEntry; selected: boolean; onOpen: () => void }) {
  const { user } = entry;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={`staff-${user.id}`} selected={selected} onClick={onOpen} sx={{ minHeight: 64 }}>
        <ListItemAvatar>
          <LetterAvatar name={user.name} empty="?" />
        </ListItemAvatar>
        <ListItemText
          primary={user.name}
          secondary={entry.subtitle}
          slotProps={{
            primary: { color: user.active ? 'text.primary' : 'text.disabled' },
            secondary: { sx: twoLines },
          }}
        />
        {entry.isSelf ? <Chip size="small" label="Anda" /> : <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
      </ListItemButton>
    </ListItem>
  );
}
