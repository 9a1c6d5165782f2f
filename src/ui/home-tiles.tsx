import { useRef, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useElementWidth } from './layout';
import type { KitScheme } from './theme';
import { useKitScheme } from './use-kit-scheme';

/** The tone of a home tile. */
export const HomeTileCategory = {
  operational: 'operational',
  money: 'money',
  catalog: 'catalog',
  other: 'other',
  settings: 'settings',
} as const;
export type HomeTileCategory = (typeof HomeTileCategory)[keyof typeof HomeTileCategory];

const TONE_INDEX: Record<HomeTileCategory, number> = {
  operational: 0,
  money: 1,
  catalog: 2,
  other: 3,
  settings: 4,
};

export interface HomeTileItem {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly badge?: string;
  /** The tile's control key (its data-testid). */
  readonly testId: string;
  readonly tone: HomeTileCategory;
}

export interface TileColors {
  readonly background: string;
  readonly foreground: string;
}

const FIXED_TONES: Record<'light' | 'dark', readonly TileColors[]> = {
  light: [
    { background: '#CDEBD4', foreground: '#155230' },
    { background: '#F8E3BF', foreground: '#7A4E00' },
    { background: '#E0DBF3', foreground: '#46327B' },
    { background: '#E2E4E9', foreground: '#3A3E45' },
  ],
  dark: [
    { background: '#143626', foreground: '#8FE3AC' },
    { background: '#3C2E0E', foreground: '#F0C572' },
    { background: '#2B2447', foreground: '#CBBDF2' },
    { background: '#34373D', foreground: '#C6C9D0' },
  ],
};

/** The colours of a tone in the scheme's brightness. */
function homeTileColors(tone: HomeTileCategory, scheme: KitScheme): TileColors {
  const index = TONE_INDEX[tone];
  if (index === 0) return { background: scheme.primaryContainer, foreground: scheme.onPrimaryContainer };
  return FIXED_TONES[scheme.brightness][index - 1]!;
}

/** Grid columns for the width available: 6 from 720, 5 from 480, else 4. */
export function homeTileColumns(width: number): number {
  if (width >= 720) return 6;
  if (width >= 480) return 5;
  return 4;
}

export function HomeTile({ item }: { item: HomeTileItem }) {
  const scheme = useKitScheme();
  const colors = homeTileColors(item.tone, scheme);
  const square = (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '14px',
        bgcolor: colors.background,
        color: colors.foreground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 26 },
      }}
    >
      {item.icon}
    </Box>
  );
  return (
    <ButtonBase
      data-testid={item.testId}
      onClick={item.onTap}
      sx={{
        width: 84,
        maxWidth: '100%',
        borderRadius: '12px',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        py: 1,
        px: 0.5,
        justifySelf: 'center',
      }}
    >
      {item.badge !== undefined && item.badge !== '' ? (
        <Badge badgeContent={item.badge} color="error">
          {square}
        </Badge>
      ) : (
        square
      )}
      <Typography
        component="span"
        variant="body2"
        sx={{
          mt: '6px',
          textAlign: 'center',
          lineHeight: 1.15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

/** The shortcut grid of the home screens, in an elevated card. */
export function HomeTileGrid({ items }: { items: readonly HomeTileItem[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const columns = homeTileColumns(useElementWidth(ref));
  return (
    <Card elevation={1} sx={{ mx: '12px', mt: '8px', mb: '4px' }}>
      <Box
        ref={ref}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, p: 1 }}
      >
        {items.map((item) => (
          <HomeTile key={item.testId} item={item} />
        ))}
      </Box>
    </Card>
  );
}
