import Typography from '@mui/material/Typography';
import { errorText } from '../core/errors.shared';

/** The message of a screen whose data could not be read. */
export function LoadFailed({ error }: { error: unknown }) {
  return (
    <Typography color="error" sx={{ p: 2 }}>
      {errorText(error)}
    </Typography>
  );
}
