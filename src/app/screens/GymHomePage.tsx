// The gym home of a signed-in front-desk user: a stand-in until the full home is built.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BackupIcon from '@mui/icons-material/Backup';
import SettingsIcon from '@mui/icons-material/Settings';
import { BackupScreen } from '../../core/screens';
import { ActionCard } from '../../ui/cards';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useNavigator } from '../../ui/nav/screen';
import { pageModules } from '../../ui/page-module';
import { useShellUser } from '../../ui/shell-facts';
import { GymSettingsHubPage } from './GymSettingsHubPage';
import { HomeMenu, useChangePinAction, useGreeting, useLockAction, useStoreTitle } from './home-parts';

export function GymHomePage() {
  const user = useShellUser();
  const greetingText = useGreeting(user);
  const nav = useNavigator();
  const title = useStoreTitle();
  const lock = useLockAction();
  const openSettings = () => void nav.push(<GymSettingsHubPage />);
  const changePin = useChangePinAction();
  return (
    <PageFrame
      title={<span data-testid="home-store">{title}</span>}
      subtitle={greetingText}
      actions={
        <HomeMenu
          testId="home-menu"
          items={[
            { value: 'settings', text: 'Pengaturan', onSelect: openSettings },
            { value: 'pin', text: 'Ganti PIN saya', onSelect: changePin },
            { value: 'lock', text: 'Kunci (ganti pengguna)', onSelect: lock },
          ]}
        />
      }
    >
      <MaxWidthPage maxWidth={1100}>
        <Box data-testid="gym-home" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body1" color="text.secondary">
            Beranda gym
          </Typography>
          <ActionCard testId="home-backup" icon={<BackupIcon />} title="Backup & pulihkan" onTap={() => void nav.push(<BackupScreen />)} />
          <ActionCard testId="home-settings" icon={<SettingsIcon />} title="Pengaturan" onTap={openSettings} />
          {/* The modules' tiles and "Lainnya" entries, until the full home lists them. */}
          {user &&
            pageModules()
              .homeTiles.filter((t) => t.shownTo?.(user) ?? true)
              .map((t) => <ActionCard key={t.key} testId={t.key} icon={t.icon} title={t.label} onTap={() => void nav.push(t.open())} />)}
          {user &&
            pageModules()
              .moreEntries.filter((e) => e.open && (e.shownTo?.(user) ?? true))
              .map((e) => <ActionCard key={e.key} testId={e.key} icon={e.icon} title={e.title} onTap={() => void nav.push(e.open!())} />)}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
