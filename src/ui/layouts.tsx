import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The child at the top centre, no wider than maxWidth (760 on most screens). */
export function MaxWidthPage({ maxWidth = 760, children }: { maxWidth?: number; children?: ReactNode }) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <Box sx={{ width: '100%', maxWidth, height: '100%', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** Fills the available height with the column; below 360 px the column stays 360 high and scrolls. */
export function MinHeightScrollView({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ minHeight: 'max(100%, 360px)', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
