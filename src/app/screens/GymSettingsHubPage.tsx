// "Pengaturan": a stand-in of the settings hub until its entries are built.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BackupIcon from '@mui/icons-material/Backup';
import { BackupScreen } from '../../core/screens/BackupScreen';
import { MaxWidthPage } from '../kit/layouts';
import { PageFrame } from '../kit/PageFrame';
import { useNavigator } from '../nav/screen';

export function GymSettingsHubPage() {
  const nav = useNavigator();
  return (
    <PageFrame title="Pengaturan">
      <MaxWidthPage>
        <List data-testid="settings-hub">
          <ListItem disablePadding>
            <ListItemButton data-testid="settings-backup" onClick={() => void nav.push(<BackupScreen />)}>
              <ListItemIcon>
                <BackupIcon />
              </ListItemIcon>
              <ListItemText primary="Cadangan" />
            </ListItemButton>
          </ListItem>
        </List>
      </MaxWidthPage>
    </PageFrame>
  );
}
