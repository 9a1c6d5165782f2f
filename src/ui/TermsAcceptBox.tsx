/** The terms acceptance box of the create-store form, and the way its links open. */
import { useId, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { AppError } from '../core/errors.shared';
import { useShownScreen, type ScreenHandle } from './nav/screen';
import { showErrorSnack } from './messages';
import { useKitPlatform } from './platform';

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
