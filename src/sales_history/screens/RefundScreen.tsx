// "Retur …": which lines and how many come back, back to stock or not, how the money goes back, the reason, and the save.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import RemoveIcon from '@mui/icons-material/Remove';
import { AppError, validationError } from '../../core/errors.shared';
import { formatRupiah } from '../../core/money.shared';
import type { RefundLineInput, RefundResult, RefundScreenLine, RefundScreenView } from '..';
import { refundMethodLabel, refundMethodNote, refundQtyText, refundStep, steppedQty, type RefundLineFacts } from '../sales-history.shared';
import { shiftRequiredPrompt, ShiftCashScreen } from '../../cash/screens';
import { SupervisorApprovalFields } from '../../staff/screens';
import { LabelValueRow, SectionTitle } from '../../ui/cards';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { isWideLayout, useWindowSize } from '../../ui/layout';
import { showErrorSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage } from '../../ui/runners';
import { useTextController } from '../../ui/text-controller';

type Method = 'CASH' | 'TRANSFER' | 'STORE_CREDIT';

const num = (v: unknown): number => (v == null ? 0 : Number(v));
const text = (v: unknown): string => (v == null ? '' : String(v));

function factsOf(line: RefundScreenLine): RefundLineFacts {
  const r = line.row;
  return {
    qtyMilli: num(r.qty_milli),
    refundedQtyMilli: num(r.refunded_qty_milli),
    uomCode: r.uom_code == null || r.uom_code === '' ? null : text(r.uom_code),
    uomFactorMilli: r.uom_factor_milli == null ? null : num(r.uom_factor_milli),
    unit: line.unit,
    fractional: line.fractional,
  };
}

interface LineCardProps {
  line: RefundScreenLine;
  chosen: number;
  restock: boolean;
  movedStock: boolean;
  onQty: (qty: number) => void;
  onRestock: (on: boolean) => void;
}

function RefundLineCard({ line, chosen, restock, movedStock, onQty, onRestock }: LineCardProps) {
  const facts = factsOf(line);
  const id = text(line.row.id);
  const rest = facts.qtyMilli - facts.refundedQtyMilli;
  const step = refundStep(facts);
  const stocked = line.row.item_type === 'STOCKED_GOOD' || line.row.item_type === 'COMPOSITE';
  return (
    <Card elevation={1} data-testid={`refund-line-${id}`} sx={{ mx: 2, mb: 1, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
            {text(line.row.name_snapshot)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {rest > 0 ? `Dibeli ${refundQtyText(facts, facts.qtyMilli)} · bisa diretur ${refundQtyText(facts, rest)}` : 'Sudah diretur semua'}
          </Typography>
        </Box>
        <Tip title="Kurangi">
          <span>
            <IconButton aria-label="Kurangi" data-testid={`refund-minus-${id}`} disabled={chosen <= 0} onClick={() => onQty(steppedQty(chosen, -step, rest))}>
              <RemoveIcon />
            </IconButton>
          </span>
        </Tip>
        <Typography data-testid={`refund-qty-${id}`} sx={{ minWidth: 48, textAlign: 'center' }}>
          {chosen > 0 ? refundQtyText(facts, chosen) : '0'}
        </Typography>
        <Tip title="Tambah">
          <span>
            <IconButton aria-label="Tambah" data-testid={`refund-plus-${id}`} disabled={chosen >= rest} onClick={() => onQty(steppedQty(chosen, step, rest))}>
              <AddIcon />
            </IconButton>
          </span>
        </Tip>
      </Box>
      {chosen > 0 && rest > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          {chosen < rest && (
            <Button data-testid={`refund-all-${id}`} onClick={() => onQty(rest)} sx={{ minHeight: 48 }}>
              Semua
            </Button>
          )}
          {stocked && movedStock && (
            <FormControlLabel
              sx={{ ml: 'auto' }}
              control={<Switch data-testid={`refund-restock-${id}`} checked={restock} onChange={(e) => onRestock(e.target.checked)} />}
              label="Kembali ke stok"
            />
          )}
        </Box>
      )}
    </Card>
  );
}

/** The refund page of a sale; closes with the saved refund's result, or nothing on back. */
export function RefundScreen({ saleId }: { saleId: string }) {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const wide = isWideLayout(useWindowSize().width);
  const [method, setMethod] = useState<Method>('CASH');
  const [busy, setBusy] = useState(false);
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [restocks, setRestocks] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const idempotencyKey = useRef<string | null>(null);
  const reason = useTextController();
  const username = useTextController();
  const pin = useTextController();

  // In the order the lines were first touched: the last one takes a final refund's rounding.
  const lines = useMemo(
    (): RefundLineInput[] => [...quantities].filter(([, q]) => q > 0).map(([saleItemId, qtyMilli]) => ({ saleItemId, qtyMilli, restock: restocks.get(saleItemId) ?? true })),
    [quantities, restocks],
  );
  const [loaded, reload] = useEngineData<RefundScreenView>(() => engine.api.sales_history.refundScreenView(saleId, lines), [engine, saleId, lines]);
  const lastView = useRef<RefundScreenView | null>(null);
  const fresh = loadedData(loaded);
  if (fresh !== undefined) lastView.current = fresh;
  const view = fresh ?? lastView.current;
  const sale = view?.sale ?? null;
  const hasCustomer = sale !== null && sale.customer_id != null && sale.customer_id !== '';
  const shownMethod: Method = method === 'STORE_CREDIT' && !hasCustomer ? 'CASH' : method;
  const preview = fresh?.preview ?? null;
  const total = preview?.total ?? 0;

  const submitRefund = async (): Promise<RefundResult> => {
    if (lines.length === 0) throw validationError('Pilih barang yang dikembalikan');
    if (reason.text.trim().length < 3) throw validationError('Isi alasan retur (minimal 3 huruf)');
    const approval = view?.maySelfApprove ? null : { username: username.text.trim(), pin: pin.text };
    if (approval !== null && (approval.username === '' || approval.pin === '')) throw new AppError('APPROVAL_REQUIRED', 'Isi username dan PIN supervisor');
    idempotencyKey.current ??= `refund-${globalThis.crypto.randomUUID()}`;
    return engine.api.sales_history.postRefund(approval, idempotencyKey.current, lines, shownMethod, reason.text, saleId);
  };

  /** Before cash leaves the drawer: a drawer must be usable, else the shift prompt (and nothing is saved). */
  const ensureCashSessionForRefund = async (): Promise<boolean> => {
    let state: 'AVAILABLE' | 'SHIFT_NEEDED';
    try {
      state = await engine.api.sales_history.refundCashSession(saleId, lines);
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
      return false;
    }
    if (state === 'AVAILABLE') return true;
    if ((await shiftRequiredPrompt(screen)) && screen.isShown()) await screen.navigator.push(<ShiftCashScreen />);
    if (screen.isShown()) reload();
    return false;
  };

  const saveRefund = async () => {
    if (shownMethod === 'CASH' && lines.length > 0 && !(await ensureCashSessionForRefund())) return;
    if (!screen.isShown()) return;
    setBusy(true);
    const result = await runWithMessage(screen, submitRefund);
    if (!screen.isShown()) return;
    setBusy(false);
    if (result !== undefined) screen.close(result);
    else reload();
  };

  const setQty = (id: string, qty: number) =>
    setQuantities((prev) => {
      const next = new Map(prev);
      next.set(id, qty);
      return next;
    });
  const setRestock = (id: string, on: boolean) =>
    setRestocks((prev) => {
      const next = new Map(prev);
      next.set(id, on);
      return next;
    });

  const r = reason.fieldProps;
  const content = (
    <Box sx={{ pb: 2 }}>
      {sale === null ? (
        view !== null && <Typography sx={{ p: 2 }}>Transaksi tidak ditemukan</Typography>
      ) : (
        <>
          <Box sx={{ px: 2, pt: 2 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {[text(sale.number), clock.dayMonthTime(text(sale.at)), view?.customerName ?? ''].filter((p) => p !== '').join(' · ')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`Total ${formatRupiah(num(sale.grand_total))}${num(sale.refunded_total) >= 1 ? ` · sudah diretur ${formatRupiah(num(sale.refunded_total))}` : ''}`}
            </Typography>
          </Box>
          <SectionTitle title="Barang yang dikembalikan" />
          {view?.lines.map((line) => {
            const id = text(line.row.id);
            return (
              <RefundLineCard
                key={id}
                line={line}
                chosen={quantities.get(id) ?? 0}
                restock={restocks.get(id) ?? true}
                movedStock={view.movedStock}
                onQty={(q) => setQty(id, q)}
                onRestock={(on) => setRestock(id, on)}
              />
            );
          })}
          <SectionTitle title="Uang dikembalikan lewat" />
          <Box sx={{ px: 2 }}>
            <ToggleButtonGroup exclusive fullWidth color="primary" value={shownMethod} onChange={(_e, v: Method | null) => v !== null && setMethod(v)} aria-label="Uang dikembalikan lewat">
              <ToggleButton value="CASH" data-testid="refund-method-CASH" sx={{ minHeight: 48 }}>
                Tunai
              </ToggleButton>
              <ToggleButton value="TRANSFER" data-testid="refund-method-TRANSFER" sx={{ minHeight: 48 }}>
                Transfer
              </ToggleButton>
              {hasCustomer && (
                <ToggleButton value="STORE_CREDIT" data-testid="refund-method-STORE_CREDIT" sx={{ minHeight: 48 }}>
                  Saldo
                </ToggleButton>
              )}
            </ToggleButtonGroup>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {refundMethodNote(shownMethod, view?.customerName ?? null)}
            </Typography>
            {view?.openReceivable != null && (
              <Typography variant="body2" sx={{ mt: 1 }} data-testid="refund-receivable-note">
                {`Transaksi ini masih punya piutang ${formatRupiah(view.openReceivable.amount - view.openReceivable.paidAmount)}: nilai retur memotong piutang lebih dulu, hanya kelebihannya yang dikembalikan.`}
              </Typography>
            )}
          </Box>
          <Box sx={{ px: 2, pt: 2 }}>
            <TextField
              fullWidth
              label="Alasan retur"
              placeholder="mis. kemasan bocor"
              value={r.value}
              onChange={r.onChange}
              inputRef={r.inputRef}
              onCompositionStart={r.onCompositionStart}
              onCompositionEnd={r.onCompositionEnd}
              slotProps={{ htmlInput: { 'data-testid': 'refund-reason', autoCapitalize: 'sentences' } }}
            />
            {view !== null && !view.maySelfApprove && <SupervisorApprovalFields usernameField={username} pinField={pin} leadText="Anda tidak punya hak batal/retur." />}
          </Box>
        </>
      )}
    </Box>
  );

  const summary = (
    <Box sx={{ p: 2 }} data-testid="refund-summary">
      {fresh?.previewError != null ? (
        <Typography color="error" data-testid="refund-preview-error">
          {fresh.previewError}
        </Typography>
      ) : total < 1 ? (
        <Typography color="text.secondary">Pilih barang &amp; jumlah yang dikembalikan dengan tombol +.</Typography>
      ) : null}
      {preview !== null && preview.total > 0 && (
        <>
          <LabelValueRow label="Total retur" value={formatRupiah(preview.total)} emphasised testId="refund-total" />
          {preview.receivableCredit > 0 && <LabelValueRow label="Memotong piutang" value={formatRupiah(preview.receivableCredit)} testId="refund-credit" />}
          {preview.payout > 0 && <LabelValueRow label={`Dikembalikan (${refundMethodLabel(shownMethod)})`} value={formatRupiah(preview.payout)} testId="refund-payout" />}
        </>
      )}
      <Button
        data-testid="refund-save"
        variant="contained"
        fullWidth
        startIcon={<AssignmentReturnIcon />}
        disabled={busy || total < 1}
        onClick={() => void saveRefund()}
        sx={{ minHeight: 52, mt: 1 }}
      >
        {busy ? 'Menyimpan…' : 'Simpan retur'}
      </Button>
    </Box>
  );

  return (
    <PageFrame title={`Retur ${text(sale?.number)}`}>
      {wide ? (
        <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{content}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ width: 380, flexShrink: 0, overflowY: 'auto' }}>{summary}</Box>
        </Box>
      ) : (
        <>
          {content}
          <Divider />
          {summary}
        </>
      )}
    </PageFrame>
  );
}
