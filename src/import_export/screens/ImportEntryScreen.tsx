// "Impor data": the way into the spreadsheet import, one card per kind with its templates,
// its guide and its file pick, and the migration wizard; and its tile on the backup screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { ImportKind } from '../import-columns.shared';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { LoadFailed } from '../../ui/LoadFailed';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform, type AppPlatform } from '../../ui/platform-context';
import { runWithMessage } from '../../ui/runners';
import type { EngineClient } from '../../ui/engine-client';
import { ImportGuideScreen } from './ImportGuideScreen';
import { ImportMigrationScreen } from './ImportMigrationScreen';
import { runImportFlow } from './import-flow';

/** Writes a template and hands it to the share sheet. */
export function shareTemplate(screen: ScreenHandle, engine: EngineClient, platform: AppPlatform, kind: ImportKind, format: 'xlsx' | 'csv', label: string) {
  return runWithMessage(screen, async () => {
    const file = await engine.api.import_export.importTemplateFile(kind, format);
    await platform.share.shareFile(file, `Templat impor ${label}`);
  });
}

/** The backup screen's tile; the backup screen shows it only to users holding `settings.manage`. */
export function ImportDataTile() {
  const nav = useNavigator();
  return (
    <List disablePadding>
      <ListItem disablePadding>
        <ListItemButton data-testid="settings-import" onClick={() => void nav.push(<ImportEntryScreen />)}>
          <ListItemIcon>
            <UploadFileIcon />
          </ListItemIcon>
          <ListItemText primary="Impor data (Excel/CSV)" secondary="Pindah dari aplikasi lain: pelanggan, produk, saldo awal" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

export function ImportEntryScreen() {
  const engine = useEngine();
  const screen = useScreen();
  const platform = useAppPlatform();
  const [loaded] = useEngineData(() => engine.api.import_export.importEntryView(), [engine]);
  const cards = loaded.state === 'ready' ? loaded.data : [];
  const guide = (kind: ImportKind) => void screen.navigator.push(<ImportGuideScreen kind={kind} />);

  return (
    <PageFrame
      title="Impor data"
      actions={
        <Tip title="Panduan impor">
          <IconButton color="inherit" aria-label="Panduan impor" data-testid="import-guide" onClick={() => guide('customers')}>
            <HelpOutlineIcon />
          </IconButton>
        </Tip>
      }
    >
      <MaxWidthPage>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card variant="outlined" data-testid="import-migration">
            <CardActionArea onClick={() => void screen.navigator.push(<ImportMigrationScreen />)}>
              <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Box sx={{ flex: 1 }}>
                  <Typography component="h2" sx={{ fontWeight: 700 }}>
                    Pindah dari aplikasi lain
                  </Typography>
                  <Typography variant="body2">Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.</Typography>
                </Box>
                <ArrowForwardIcon />
              </CardContent>
            </CardActionArea>
          </Card>
          <Box>
            <Typography>Atau isi templat Kavelo: bawa data lama sekaligus dari file Excel / CSV.</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
              {'1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan'}
            </Typography>
          </Box>
          <Button variant="outlined" data-testid="import-guide-button" onClick={() => guide('customers')}>
            Baca panduan impor
          </Button>
          {cards.map((c) => (
            <Card key={c.kind} variant="outlined" data-testid={`import-kind-${c.kind}`}>
              <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography component="h2" variant="h6">
                  {c.label}
                </Typography>
                <Typography variant="body2">{c.description}</Typography>
                {!c.allowed && (
                  <Typography variant="body2" color="error">
                    Anda belum punya akses untuk mengimpor data ini.
                  </Typography>
                )}
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                  <Button variant="outlined" data-testid={`import-template-xlsx-${c.kind}`} onClick={() => void shareTemplate(screen, engine, platform, c.kind, 'xlsx', c.label)}>
                    Unduh templat Excel
                  </Button>
                  <Button variant="outlined" data-testid={`import-template-csv-${c.kind}`} onClick={() => void shareTemplate(screen, engine, platform, c.kind, 'csv', c.label)}>
                    Templat CSV
                  </Button>
                  <Button variant="text" data-testid={`import-guide-${c.kind}`} onClick={() => guide(c.kind)}>
                    Kolom & contoh
                  </Button>
                  <Button
                    variant="contained"
                    data-testid={`import-pick-${c.kind}`}
                    disabled={!c.allowed}
                    onClick={() => void runImportFlow(screen, engine, platform, c.kind)}
                  >
                    Pilih file
                  </Button>
                </Box>
              </CardContent>
            </Card>
          ))}
          <Typography variant="body2" color="text.secondary">
            Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel, dan saldo awal tidak dihitung dua kali. Data tersimpan ikut sinkron ke HP / komputer lain.
          </Typography>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
