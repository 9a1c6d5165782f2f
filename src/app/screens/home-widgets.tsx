// The figure pieces of the gym home: the day's summary card and the figure tiles.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';

/** One line of text drawn smaller, as a whole, when it does not fit its box. */
export function FitLine({ children, variant, fontWeight, testId }: { children: string; variant: TypographyProps['variant']; fontWeight?: number; testId?: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const fit = () => {
      const box = el.parentElement?.clientWidth ?? 0;
      const natural = el.scrollWidth / scale;
      const next = box > 0 && natural > box ? Math.max(0.4, box / natural) : 1;
      if (Math.abs(next - scale) > 0.01) setScale(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || el.parentElement === null) return;
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [children, scale]);
  return (
    <Box sx={{ minWidth: 0, overflow: 'hidden' }}>
      <Typography
        ref={ref}
        component="span"
        variant={variant}
        data-testid={testId}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontWeight, fontSize: scale === 1 ? undefined : `calc(1em * ${scale.toFixed(3)})` }}
      >
        {children}
      </Typography>
    </Box>
  );
}

export interface TodaySummaryCardProps {
  readonly testId: string;
  readonly title: string;
  readonly label: string;
  readonly amount: string;
  readonly rows: readonly (readonly [string, string])[];
}

/** The day at a glance: the money taken and the visit figures; it only displays. */
export function TodaySummaryCard({ testId, title, label, amount, rows }: TodaySummaryCardProps) {
  return (
    <Card data-testid={testId} elevation={1} sx={{ p: 2 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <FitLine variant="h4" fontWeight={700} testId={`${testId}-amount`}>
        {amount}
      </FitLine>
      {rows.length > 0 && (
        <Box sx={{ display: 'flex', mt: 1.5 }}>
          {rows.map(([rowLabel, value], i) => (
            <Box key={rowLabel} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              {i > 0 && <Divider orientation="vertical" flexItem sx={{ mr: 1.5 }} />}
              {/* A long label wraps by words; the figures stay in line at the bottom. */}
              <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
                <Typography variant="body2" color="text.secondary">
                  {rowLabel}
                </Typography>
                <FitLine variant="h6" fontWeight={700} testId={`${testId}-${i}`}>
                  {value}
                </FitLine>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

export interface HomeStatTileProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly highlight: boolean;
  readonly width: number | '100%';
  readonly onTap: () => void;
}

/** A figure with its label; tapping opens the figure's page. */
export function HomeStatTile({ testId, icon, label, value, highlight, width, onTap }: HomeStatTileProps) {
  return (
    <Card elevation={highlight ? 2 : 1} sx={{ width, bgcolor: highlight ? '#FDF0D5' : undefined, color: highlight ? '#5C3A00' : undefined }}>
      <ButtonBase data-testid={testId} onClick={onTap} sx={{ width: '100%', p: 1.5, justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}>
        <Box sx={{ color: highlight ? 'inherit' : 'primary.main', display: 'flex' }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="span" sx={{ fontWeight: 700, display: 'block', lineHeight: 1.2 }}>
            {value}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: 'block' }}>
            {label}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/** The width of a figure tile: two per line while each gets 160 px at the text scale, else the full width. */
export function statTileWidth(available: number, textScale: number): number | '100%' {
  const half = (available - 8) / 2;
  return half >= 160 * textScale ? Math.min(half, 240) : '100%';
}

/** The text scale the page is drawn at (the root font size over 16 px). */
export function pageTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
