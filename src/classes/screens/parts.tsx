// Small pieces the class screens share.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

/** The warning colour of surplus seats and of the check-in question. */
export const WARNING_COLOR = '#A16207';

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}
