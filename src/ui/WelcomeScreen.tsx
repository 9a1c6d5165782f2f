/** The welcome screen: the first screen of a phone without a business. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { MaxWidthPage } from './layouts';
import { useWindowSize } from './layout';

export interface EditionWelcome {
  readonly name: string;
  readonly tagline: string;
}

export type WelcomeLayout = 'sideways' | 'column';

/** Header and actions side by side on a phone held sideways, else one column. */
export function welcomeLayoutOf(width: number, height: number): WelcomeLayout {
  return height < 520 && height < width ? 'sideways' : 'column';
}

export interface WelcomeScreenProps {
  edition: EditionWelcome;
  /** The edition's symbol; a fitness symbol by default. */
  icon?: ReactNode;
  onCreateStore: () => void;
  onJoinStore: () => void;
  /** The edition's own welcome component (the sample-data button). */
  editionAction?: ReactNode;
  /** Its buttons off, the first one turning, while the engine cannot answer them yet. */
  disabled?: boolean;
}

/** The first screen of a phone without a business: create, join, or try the sample. */
export function WelcomeScreen({ edition, icon, onCreateStore, onJoinStore, editionAction, disabled = false }: WelcomeScreenProps) {
  const { width, height } = useWindowSize();
  const layout = welcomeLayoutOf(width, height);

  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 72 } }}>
        {icon ?? <FitnessCenterIcon />}
      </Box>
      <Typography variant="h4" component="h1" sx={{ mt: 2, textAlign: 'center' }}>
        {edition.name}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mt: 1, textAlign: 'center' }}>
        {edition.tagline}
      </Typography>
    </Box>
  );

  const actions = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
      <Button data-testid="welcome-create" variant="contained" startIcon={<StorefrontIcon />} loading={disabled} loadingPosition="start" onClick={onCreateStore}>
        Buat toko baru
      </Button>
      <Button data-testid="welcome-join" variant="outlined" startIcon={<GroupAddIcon />} disabled={disabled} onClick={onJoinStore}>
        Gabung ke toko yang sudah ada
      </Button>
      {editionAction}
    </Box>
  );

  if (layout === 'sideways') {
    return (
      <Box component="main" data-testid="welcome-sideways" sx={{ height: '100%', overflowY: 'auto', px: 4, py: 2 }}>
        <Box sx={{ maxWidth: 960, mx: 'auto', display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: '100%' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{header}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>{actions}</Box>
        </Box>
      </Box>
    );
  }
  return (
    <Box component="main" data-testid="welcome-column" sx={{ height: '100%', overflowY: 'auto', p: 3 }}>
      <MaxWidthPage maxWidth={520}>
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: Math.max(0, height - 48) }}>
          <Box sx={{ flex: 1 }} />
          {header}
          <Box sx={{ flex: 1 }} />
          {actions}
        </Box>
      </MaxWidthPage>
    </Box>
  );
}
