import { useId, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AppError } from '../core/errors.shared';
import { useShownScreen, type ScreenHandle } from './nav/screen';
import { MaxWidthPage } from './layouts';
import { useWindowSize } from './layout';
import { showErrorSnack } from './messages';
import { useKitPlatform } from './platform';

// ---------------------------------------------------------------- openLink

/**
 * Opens an address the default way for its kind. When it could not be opened and
 * the screen is still shown, says so with the LINK error. Never fails.
 */
export async function openLink(
  screen: ScreenHandle,
  address: string,
  open: (href: string) => Promise<boolean>,
): Promise<void> {
  let opened: boolean;
  try {
    const href = new URL(address).href;
    opened = await open(href);
  } catch {
    opened = false;
  }
  if (!opened && screen.isShown()) {
    showErrorSnack(screen, new AppError('LINK', `Tidak bisa membuka ${address}. Buka alamat itu di browser.`));
  }
}

// ---------------------------------------------------------------- TermsAcceptBox

export interface TermsAcceptBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The maker's public web site, e.g. "https://kavelo.id". */
  siteUrl: string;
}

const linkSx = {
  color: 'primary.main',
  fontWeight: 600,
  textDecoration: 'underline',
  cursor: 'pointer',
  verticalAlign: 'baseline',
  font: 'inherit',
} as const;

/** The checkbox with which the owner accepts the terms and the privacy policy. */
export function TermsAcceptBox({ value, onChanged, siteUrl }: TermsAcceptBoxProps) {
  const screen = useShownScreen();
  const platform = useKitPlatform();
  const textId = useId();
  const boxInput = { 'data-testid': 'terms-accept-box', 'aria-labelledby': textId };
  const base = siteUrl.replace(/\/+$/, '');
  const follow = (path: string) => (e: MouseEvent) => {
    e.stopPropagation();
    void openLink(screen, `${base}${path}`, (href) => platform.openUrl(href));
  };
  return (
    <Box
      data-testid="terms-accept"
      onClick={() => onChanged(!value)}
      sx={{ display: 'flex', alignItems: 'flex-start', minHeight: 48, cursor: 'pointer', gap: 0.5 }}
    >
      <Checkbox
        checked={value}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: boxInput }}
      />
      <Typography id={textId} variant="body2" sx={{ flex: 1, minWidth: 0, pt: '12px' }}>
        {'Saya sudah membaca dan menyetujui '}
        <Link component="button" type="button" sx={linkSx} onClick={follow('/syarat-layanan')}>
          Syarat Layanan
        </Link>
        {' dan '}
        <Link component="button" type="button" sx={linkSx} onClick={follow('/kebijakan-privasi')}>
          Kebijakan Privasi
        </Link>
        {' Kavelo'}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- WelcomeScreen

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
}

/** The first screen of a phone without a business: create, join, or try the sample. */
export function WelcomeScreen({ edition, icon, onCreateStore, onJoinStore, editionAction }: WelcomeScreenProps) {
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
      <Button data-testid="welcome-create" variant="contained" startIcon={<StorefrontIcon />} onClick={onCreateStore}>
        Buat toko baru
      </Button>
      <Button data-testid="welcome-join" variant="outlined" startIcon={<GroupAddIcon />} onClick={onJoinStore}>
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
