import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MaxWidthPage } from '../kit/layouts';
import { PageFrame } from '../kit/PageFrame';
import { useScreen } from '../nav/screen';

export interface SupportReportProps {
  kind: 'error';
  category: 'APP_ERROR';
  /** The report's first text: "Muncul pesan: " and the error. */
  text: string;
}

/** Stands in for the support report form until the support service is there. */
export function SupportReportStandIn({ text }: SupportReportProps) {
  const screen = useScreen();
  return (
    <PageFrame title="Laporkan masalah">
      <MaxWidthPage>
        <Box data-testid="support-report" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
            {text}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Laporan ke tim Kavelo belum bisa dikirim dari versi aplikasi ini. Foto layar ini dan kirim lewat WhatsApp dukungan.
          </Typography>
          <Button variant="outlined" onClick={() => screen.close()}>
            Kembali
          </Button>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
