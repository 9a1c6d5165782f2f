// "Pengaturan": the settings list; entries whose pages exist so far, each shown by its permission.
import { useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BackupIcon from '@mui/icons-material/Backup';
import BadgeIcon from '@mui/icons-material/Badge';
import StoreIcon from '@mui/icons-material/Store';
import type { ReactElement, ReactNode } from 'react';
import { BackupScreen } from '../../core/screens/BackupScreen';
import { OutletSettingsScreen } from '../../setup/screens/OutletSettingsScreen';
import { BranchTile } from '../../staff/screens/BranchTile';
import { StaffScreen } from '../../staff/screens/StaffScreen';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useNavigator } from '../../ui/nav/screen';
import { useShellUser } from '../shell/shell-facts';

function Entry({ testId, icon, title, subtitle, onTap }: { testId?: string; icon: ReactNode; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={testId} onClick={onTap} sx={{ minHeight: 56 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

export function GymSettingsHubPage() {
  const nav = useNavigator();
  const user = useShellUser();
  // Rebuilt after every page it opened closes, so conditions and subtitles are current.
  const [generation, setGeneration] = useState(0);
  const can = (key: string) => user?.permissions.has(key) ?? false;
  const open = (page: ReactElement) => async () => {
    await nav.push(page);
    setGeneration((g) => g + 1);
  };
  return (
    <PageFrame title="Pengaturan">
      <MaxWidthPage>
        <List data-testid="settings-hub" key={generation}>
          <BranchTile onSwitched={() => setGeneration((g) => g + 1)} />
          {can('users.manage') && <Entry testId="settings-staff" icon={<BadgeIcon />} title="Petugas" onTap={open(<StaffScreen />)} />}
          {can('settings.manage') && (
            <Entry testId="settings-profile" icon={<StoreIcon />} title="Profil usaha & struk" onTap={open(<OutletSettingsScreen />)} />
          )}
          <Entry testId="settings-backup" icon={<BackupIcon />} title="Cadangan" onTap={open(<BackupScreen />)} />
        </List>
      </MaxWidthPage>
    </PageFrame>
  );
}
