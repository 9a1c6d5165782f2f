import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

export interface ActionCardProps {
  icon: ReactNode;
  title: string;
  trailing?: string;
  onTap: () => void;
  danger?: boolean;
  testId?: string;
}

/** A tappable card: icon, title, and a bold trailing text. */
export function ActionCard({ icon, title, trailing, onTap, danger = false, testId }: ActionCardProps) {
  const theme = useTheme();
  const accent = danger ? theme.palette.error.main : theme.palette.primary.main;
  return (
    <Card elevation={1} sx={{ minHeight: 72 }}>
      <CardActionArea
        data-testid={testId}
        onClick={onTap}
        sx={{ minHeight: 72, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
      >
        <Box sx={{ color: accent, display: 'flex', flexShrink: 0 }}>{icon}</Box>
        <Typography variant="body1" sx={{ flex: 1, minWidth: 0, ...twoLines }}>
          {title}
        </Typography>
        {trailing !== undefined && (
          <Typography variant="body1" sx={{ fontWeight: 700, color: accent, flexShrink: 0 }}>
            {trailing}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}

export interface LabelValueRowProps {
  label: string;
  value: string;
  emphasised?: boolean;
  valueColor?: string;
  /** CSS padding around the row. */
  padding?: string;
  testId?: string;
}

/** A label filling the row and its value right-aligned in at most 60 % of the width. */
export function LabelValueRow({ label, value, emphasised = false, valueColor, padding = '4px 0', testId }: LabelValueRowProps) {
  const variant = emphasised ? 'subtitle1' : 'body2';
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, padding }}>
      <Typography variant={variant} sx={{ flex: 1, minWidth: 0, fontWeight: emphasised ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        variant={variant}
        sx={{
          maxWidth: '60%',
          textAlign: 'right',
          overflowWrap: 'anywhere',
          fontWeight: emphasised ? 700 : 600,
          color: valueColor,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** A group title in the primary colour. */
export function SectionTitle({ title, padding = '16px 16px 8px' }: { title: string; padding?: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ color: 'primary.main', fontWeight: 600, padding }}>
      {title}
    </Typography>
  );
}
