// "Peran": every role of the store; opens the role editor.
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import type { RoleListEntry, RoleRow } from '../roles';
import { PageFrame } from '../../ui/PageFrame';
import { useShownScreen } from '../../ui/nav/screen';
import { useEngineData } from '../../ui/engine-data';
import { RoleEditorScreen } from './RoleEditorScreen';

export function RolesScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [roles, reload] = useEngineData(() => engine.api.staff.rolesScreenData(), [engine]);

  /** Opens the editor for a role (none for a new one); reads the list again after a save. */
  const openRoleEditor = async (role: RoleRow | null) => {
    const saved = await screen.navigator.push<boolean>(<RoleEditorScreen role={role} />);
    if (saved === true && screen.isShown()) reload();
  };

  return (
    <PageFrame
      title="Peran"
      fab={
        <Fab variant="extended" color="primary" data-testid="role-add" onClick={() => void openRoleEditor(null)}>
          <AddIcon sx={{ mr: 1 }} />
          Peran baru
        </Fab>
      }
    >
      <MaxWidthPage>
        {roles.state === 'failed' && <LoadFailed error={roles.error} />}
        {roles.state === 'ready' && (
          <List>
            {roles.data.map((entry) => (
              <RoleRowView key={entry.role.id} entry={entry} onOpen={() => void openRoleEditor(entry.role)} />
            ))}
          </List>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}

function RoleRowView({ entry, onOpen }: { entry: RoleListEntry; onOpen: () => void }) {
  const testId = `role-row-${entry.role.name}`;
  const body = (
    <>
      <ListItemIcon>{entry.isSystem ? <ShieldOutlinedIcon /> : <TuneIcon />}</ListItemIcon>
      <ListItemText primary={entry.title} secondary={entry.subtitle} />
    </>
  );
  if (!entry.editable) {
    return (
      <ListItem data-testid={testId} sx={{ minHeight: 64 }}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={testId} onClick={onOpen} sx={{ minHeight: 64 }}>
        {body}
        <Box sx={{ display: 'flex', color: 'text.secondary' }}>
          <ChevronRightIcon data-testid="chevron" />
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
