// "Bukti bayar" in the sale detail: one row per transfer, QRIS or e-wallet payment with its proof photo.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import HideImageIcon from '@mui/icons-material/HideImage';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import type { PaymentProofsView, ProofRowView } from '../api';
import { proofStatusLine } from '../sales-history.shared';
import { SectionTitle } from '../../ui/cards';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useShownScreen } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { runWithMessage } from '../../ui/runners';
import { PaymentProofScreen } from './PaymentProofScreen';
import { pickProofPhoto, useProofPhotoUrl } from './proof-photo';

function Thumbnail({ proofId, hasLocalPhoto }: { proofId: string | null; hasLocalPhoto: boolean }) {
  const { url, failed } = useProofPhotoUrl(hasLocalPhoto ? proofId : null);
  const box = { width: 48, height: 48, borderRadius: '8px', flexShrink: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (!hasLocalPhoto) {
    return (
      <Box sx={{ ...box, bgcolor: 'action.hover', color: 'text.secondary' }}>
        <ReceiptIcon />
      </Box>
    );
  }
  if (url === null) {
    return <Box sx={{ ...box, bgcolor: 'action.hover', color: 'text.secondary' }}>{failed ? <HideImageIcon /> : null}</Box>;
  }
  return <Box component="img" src={url} alt="" sx={{ ...box, objectFit: 'cover' }} />;
}

export interface PaymentProofRowProps {
  saleId: string;
  row: ProofRowView;
  canAdd: boolean;
  onChanged: () => void;
}

/** One payment and its proof: a thumbnail, the state, and "Lihat" or "Tambah foto bukti". */
export function PaymentProofRow({ saleId, row, canAdd, onChanged }: PaymentProofRowProps) {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const { documentPicker } = useAppPlatform();
  const proof = row.proof;
  const title = row.label ?? (proof === null ? 'Bukti bayar' : 'Foto bukti bayar');
  const status = proof === null ? 'Belum ada foto bukti.' : proofStatusLine(proof, clock);

  const addProofFromRow = async () => {
    const picked = await pickProofPhoto(screen, documentPicker);
    if (picked === null || !screen.isShown()) return;
    const saved = await runWithMessage(
      screen,
      () => engine.api.sales_history.savePaymentProof(picked.bytes, row.paymentId, saleId, picked.source),
      'Foto bukti disimpan',
    );
    if (saved !== undefined) onChanged();
  };

  const openProofScreen = async () => {
    if (proof === null) return;
    const changed = await screen.navigator.push<boolean>(<PaymentProofScreen proof={proof} canChange={canAdd} />);
    if (changed === true) onChanged();
  };

  const action =
    proof !== null ? (
      <Button data-testid={`proof-view-${row.paymentId}`} onClick={() => void openProofScreen()} sx={{ minWidth: 48, minHeight: 48 }}>
        Lihat
      </Button>
    ) : canAdd ? (
      <Button data-testid={`proof-add-${row.paymentId}`} startIcon={<AddAPhotoIcon />} onClick={() => void addProofFromRow()} sx={{ minWidth: 48, minHeight: 48 }}>
        Tambah foto bukti
      </Button>
    ) : null;

  const body = (
    <>
      <Thumbnail proofId={proof?.id ?? null} hasLocalPhoto={proof?.hasLocalPhoto ?? false} />
      <ListItemText primary={title} secondary={status} sx={{ ml: 2, my: 0, minWidth: 0 }} />
    </>
  );
  // The text keeps at least 180 px; on a narrow phone the button goes under it.
  const left = { flex: '1 1 180px', minWidth: 0, display: 'flex', alignItems: 'center', px: 2, py: 1 } as const;
  return (
    <ListItem data-testid={`proof-row-${row.paymentId}`} disablePadding sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
      {proof !== null ? (
        <ListItemButton onClick={() => void openProofScreen()} sx={left}>
          {body}
        </ListItemButton>
      ) : (
        <Box sx={left}>{body}</Box>
      )}
      {action !== null && <Box sx={{ ml: 'auto', pr: 1, pb: 0.5, flexShrink: 0 }}>{action}</Box>}
    </ListItem>
  );
}

/** The proof section, or nothing when the sale has no payment that takes a proof. */
export function PaymentProofsSection({ saleId, onChanged }: { saleId: string; onChanged: () => void }) {
  const engine = useEngine();
  const [loaded, reload] = useEngineData<PaymentProofsView>(() => engine.api.sales_history.paymentProofsView(saleId), [engine, saleId], {
    refreshOn: ['sync.status'],
  });
  const changed = () => {
    reload();
    onChanged();
  };
  const view = loadedData(loaded);
  if (view === undefined || view.rows.length === 0) return null;
  return (
    <Box data-testid="proof-section">
      <SectionTitle title="Bukti bayar" />
      <Card elevation={1} sx={{ mx: 2 }}>
        <List disablePadding>
          {view.rows.map((row) => (
            <PaymentProofRow key={row.paymentId} saleId={saleId} row={row} canAdd={view.canAdd} onChanged={changed} />
          ))}
        </List>
      </Card>
    </Box>
  );
}
