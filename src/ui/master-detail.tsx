// The wide screens' list beside its detail, in a file of its own: the first screens carry only
// the plain layouts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';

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
