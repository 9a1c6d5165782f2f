import Typography from '@mui/material/Typography';
import { StandInBackButton, StandInPage } from '../screens/StandInPage';

import type { SupportReportProps } from './points';

/** Stands in for the support report form until the support service is there. */
export function SupportReportStandIn({ text }: SupportReportProps) {
  return (
    <StandInPage title="Laporkan masalah" testId="support-report">
      <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Laporan ke tim Kavelo belum bisa dikirim dari versi aplikasi ini. Foto layar ini dan kirim lewat WhatsApp dukungan.
      </Typography>
      <StandInBackButton />
    </StandInPage>
  );
}
