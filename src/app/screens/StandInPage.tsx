import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useScreen } from '../../ui/nav/screen';

/** The page of a stand-in screen: the title in the app bar, then a padded column. */
export function StandInPage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <PageFrame title={title}>
      <MaxWidthPage>
        <Box data-testid={testId} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}

/** "Kembali": closes the stand-in's page. */
export function StandInBackButton() {
  const screen = useScreen();
  return (
    <Button variant="outlined" onClick={() => screen.close()}>
      Kembali
    </Button>
  );
}
