import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useKitScheme } from './use-kit-scheme';

export interface EmptyStateProps {
  icon: ReactNode;
  message: string;
  actions?: ReactNode[];
}

/** A centred icon, message and optional buttons for an empty list or page. */
export function EmptyState({ icon, message, actions }: EmptyStateProps) {
  const scheme = useKitScheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3 }}>
      <Box sx={{ color: scheme.outline, display: 'flex', '& svg': { fontSize: 48 } }}>{icon}</Box>
      <Typography variant="body1" sx={{ mt: '12px', textAlign: 'center' }}>
        {message}
      </Typography>
      {actions !== undefined && actions.length > 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {actions.map((a, i) => (
            <Box key={i} sx={{ display: 'contents' }}>
              {a}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
