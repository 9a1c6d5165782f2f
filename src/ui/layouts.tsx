import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';

/** The child at the top centre, no wider than maxWidth (760 on most screens). */
export function MaxWidthPage({ maxWidth = 760, children }: { maxWidth?: number; children?: ReactNode }) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <Box sx={{ width: '100%', maxWidth, height: '100%', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export interface MasterDetailLayoutProps {
  list: ReactNode;
  detail?: ReactNode;
  placeholder: string;
}

/** List 420 wide, a 1 px divider, and the detail (or the placeholder) in the rest. */
export function MasterDetailLayout({ list, detail, placeholder }: MasterDetailLayoutProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', height: '100%', minHeight: 0 }}>
      <Box sx={{ width: 420, flexShrink: 0, height: '100%', overflow: 'auto' }}>{list}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'auto' }}>
        {detail ?? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center' }}>
              {placeholder}
            </Typography>
          </Box>
        )}
      </Box>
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
