// "Pindah dari aplikasi lain": products, customers and their old receivables, each an
// ordinary import, with what each step brought in remembered on this phone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import UploadIcon from '@mui/icons-material/Upload';
import type { ImportKind } from '../import-columns.shared';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { LoadFailed } from '../../ui/LoadFailed';
import { MaxWidthPage } from '../../ui/layouts';
import { useScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';
import { runGymAction } from '../../ui/runners';
import { runImportFlow } from './import-flow';

interface MigrationStep {
  readonly id: 'products' | 'customers' | 'receivables';
  readonly title: string;
  readonly description: string;
  readonly kind: ImportKind;
  readonly receivables: boolean;
  readonly noun: string;
}

const STEPS: readonly MigrationStep[] = [
  { id: 'products', title: '1. Produk', description: 'Nama, harga jual, stok, SKU atau barcode.', kind: 'products', receivables: false, noun: 'produk' },
  {
    id: 'customers',
    title: '2. Pelanggan',
    description: 'Nama dan nomor HP, juga alamat, tanggal lahir, poin, dan saldo bila ada.',
    kind: 'customers',
    receivables: false,
    noun: 'pelanggan',
  },
  {
    id: 'receivables',
    title: '3. Saldo piutang (tidak wajib)',
    description: 'Nama, nomor HP, dan sisa piutang tiap pelanggan. Impor ulang tidak membuat piutang kedua.',
    kind: 'customers',
    receivables: true,
    noun: 'saldo piutang',
  },
];

export function ImportMigrationScreen() {
  const engine = useEngine();
  const screen = useScreen();
  const platform = useAppPlatform();
  const [loaded, reload] = useEngineData(() => engine.api.import_export.migrationView(), [engine]);
  const view = loaded.state === 'ready' ? loaded.data : null;

  const run = async (step: MigrationStep) => {
    const result = await runImportFlow(screen, engine, platform, step.kind, step.receivables);
    if (result === null || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.import_export.recordMigrationStep(step.id, result.total));
    if (screen.isShown()) reload();
  };

  return (
    <PageFrame title="Pindah dari aplikasi lain">
      <MaxWidthPage maxWidth={760}>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        {view !== null && (
          <Box data-testid="migration-list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography>Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.</Typography>
            <Typography color="text.secondary">
              Kolom dikenali otomatis. Bila ada yang belum cocok, Anda memasangkannya sendiri sebelum pratinjau. Data yang sama tidak tercatat dua kali.
            </Typography>
            {STEPS.filter((s) => s.id !== 'receivables' || view.receivables).map((step) => {
              const done = view.done[step.id];
              const allowed = view.allowed[step.id] === true;
              return (
                <Card key={step.id} variant="outlined" data-testid={`migration-step-${step.id}`}>
                  <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <Typography component="h2" sx={{ fontWeight: 700 }}>
                        {step.title}
                      </Typography>
                      {done !== undefined && <CheckCircleIcon color="success" aria-label="Selesai" titleAccess="Selesai" />}
                    </Box>
                    <Typography variant="body2" color="text.secondary">
                      {step.description}
                    </Typography>
                    {done !== undefined && (
                      <Typography data-testid={`migration-done-${step.id}`} sx={{ color: 'success.dark', fontWeight: 700 }}>{`Sudah diimpor: ${done} ${step.noun}.`}</Typography>
                    )}
                    {!allowed && (
                      <Typography variant="body2" color="error">
                        Anda belum punya akses untuk mengimpor data ini.
                      </Typography>
                    )}
                    <Button variant="outlined" startIcon={<UploadIcon />} data-testid={`migration-pick-${step.id}`} disabled={!allowed} onClick={() => void run(step)}>
                      {done !== undefined ? 'Pilih file lagi' : 'Pilih file'}
                    </Button>
                  </CardContent>
                </Card>
              );
            })}
            <Typography variant="body2" color="text.secondary">
              File dibaca di HP ini saja dan tidak dikirim ke mana pun. Urutan yang disarankan: produk, lalu pelanggan, lalu saldo piutang.
            </Typography>
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
