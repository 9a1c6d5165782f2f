// The settings page that hosts the owner account card.
import Box from '@mui/material/Box';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { OwnerAccountHomeScreen } from './OwnerAccountHomeScreen';

/**
 * Holds no state and takes no props; it places OwnerAccountHomeScreen in a padded column with a
 * maximum width of 560, under the "Akun pemilik" title.
 */
export function OwnerAccountSettingsPage() {
  return (
    <PageFrame title="Akun pemilik">
      <MaxWidthPage maxWidth={560}>
        <Box sx={{ p: 2 }}>
          <OwnerAccountHomeScreen />
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
