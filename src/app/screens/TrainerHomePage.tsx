// The home of a user who may neither sell nor manage services (a trainer): a stand-in
// until the agenda, the class schedule and the earnings are built. No settings, no money.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useShellUser } from '../../ui/shell-facts';
import { HomeMenu, useChangePinAction, useGreeting, useLockAction, useStoreTitle } from './home-parts';

export function TrainerHomePage() {
  const user = useShellUser();
  const greetingText = useGreeting(user);
  const title = useStoreTitle();
  const lock = useLockAction();
  const changePin = useChangePinAction();
  return (
    <PageFrame
      title={<span data-testid="home-store">{title}</span>}
      subtitle={greetingText}
      actions={<HomeMenu testId="trainer-menu" items={[
            { value: 'pin', text: 'Ganti PIN saya', onSelect: changePin },
            { value: 'lock', text: 'Kunci (ganti pengguna)', onSelect: lock },
          ]} />}
    >
      <MaxWidthPage maxWidth={1100}>
        <Box data-testid="trainer-home" sx={{ p: 2 }}>
          <Typography variant="body1" color="text.secondary">
            Agenda pelatih
          </Typography>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
