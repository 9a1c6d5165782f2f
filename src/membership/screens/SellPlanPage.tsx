// "Jual paket" / "Perpanjang": one member's plan sale with its start, products, trainer and payment.
import { useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { errorText, validationError } from '../../core/errors.shared';
import { formatRupiah, parseWrittenAmount } from '../../core/money.shared';
import type { SellableProduct } from '../../catalog';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { BottomSheet } from '../../ui/BottomSheet';
import { LoadFailed } from '../../ui/LoadFailed';
import { ChoiceChips } from '../../ui/chips';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { MoneyField } from '../../ui/MoneyField';
import { PageFrame } from '../../ui/PageFrame';
import { useMoneyController } from '../../ui/text-controller';
import { pickDate, pickPaymentMethod } from '../../ui/pickers';
import { runGymAction, runWithMessage, useDialogAction } from '../../ui/runners';
import { partialAmountRefusal, type GymStart } from '../plan-sale.shared';
import type { SellPlanPaid, SellPlanQuote, SellPlanSelection } from '../sell-plan-view';
import type { MemberPageProps } from './points';

/**
 * Sells one member a plan: the page loads the member's plans, turns the seller's choices into a
 * selection and has the engine quote each selection anew. The amounts shown come from that quote;
 * the page itself computes no price, tax or date. Payment is possible only while the quote for the
 * present selection is loaded and its start is allowed. A sale, in full or in part, goes through
 * one function that records it, shows the result, offers the WhatsApp message and closes the page.
 * Steps that wait check afterwards that the page is still shown.
 */
export interface SellPlanPageProps {
  readonly memberId: string;
  /** True right after the member was registered: after the sale the member's page takes this page's place. */
  readonly justRegistered?: boolean;
  /** That member's page (given, as the member's page opens this one). */
  readonly memberPage?: ComponentType<MemberPageProps>;
}

/**
 * Ties each chip to the start value the engine takes. It is searched in both directions, by chip
 * in `chooseStart` and by start in `chipOf`, so every start needs exactly one row here; the `!`
 * after those searches relies on it.
 */
const STARTS: readonly { value: 'AUTO' | 'TODAY' | 'DATE'; label: string; start: GymStart }[] = [
  { value: 'AUTO', label: 'Otomatis', start: 'auto' },
  { value: 'TODAY', label: 'Hari ini', start: 'today' },
  { value: 'DATE', label: 'Tanggal lain', start: 'date' },
];

/**
 * The payment buttons are drawn from this list, and `as const` keeps the literal names so that
 * `Method` is derived from it. A new row therefore adds both a button and an allowed method.
 */
const METHODS = [
  { method: 'CASH', label: 'Tunai' },
  { method: 'TRANSFER', label: 'Transfer' },
  { method: 'QRIS', label: 'QRIS' },
] as const;

type Method = (typeof METHODS)[number]['method'];

/**
 * The label may shrink and wrap on a narrow phone while the amount keeps its width, so a long tax
 * label cannot squeeze the figures.
 */
function AmountRow({ testId, label, amount, strong = false }: { testId: string; label: ReactNode; amount: number; strong?: boolean }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, px: 2, py: 0.75 }}>
      <Typography variant={strong ? 'h6' : 'body1'} component="span" sx={{ minWidth: 0 }}>
        {label}
      </Typography>
      <Typography variant={strong ? 'h6' : 'body1'} component="span" sx={{ fontWeight: 600, flexShrink: 0 }}>
        {formatRupiah(amount)}
      </Typography>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/** The product sheet: the outlet's shelf; closes with the tapped variant. */
function addPlanProduct(screen: ScreenHandle, shelf: readonly SellableProduct[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <BottomSheet title="Tambah produk" maxHeight="80dvh" onClose={() => close(null)}>
      <List data-testid="sell-products" sx={{ minHeight: 0, overflowY: 'auto' }}>
        {shelf.length === 0 && (
          <ListItem>
            <ListItemText primary="Belum ada produk. Tambahkan di Produk & stok." />
          </ListItem>
        )}
        {shelf.map((p) => {
          // The row's values are loosely typed, so the id is made a string once and then serves as
          // list key, test id and the dialog's answer.
          const id = String(p.row.variant_id);
          // The count on hand is in thousandths and is cut to whole pieces: 10000 shows "Stok 10"
          // and 2500 shows "Stok 2". Items that are not stocked goods, such as services, get no
          // stock text.
          const stock = p.row.item_type === 'STOCKED_GOOD' ? `Stok ${Math.trunc(p.onHandMilli / 1000)}` : undefined;
          return (
            <ListItem key={id} disablePadding>
              <ListItemButton data-testid={`sell-product-${id}`} onClick={() => close(id)} sx={{ minHeight: 56 }}>
                <ListItemText primary={String(p.row.name ?? '')} secondary={stock} />
                <Typography sx={{ fontWeight: 600, ml: 1, flexShrink: 0 }}>{formatRupiah(Number(p.row.sell_price ?? 0))}</Typography>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </BottomSheet>
  ));
}

/** Asks the part paid now; closes only with an amount above 0 and below the total. */
function PartialDialog({ total, close }: { total: number; close: (amount: number | null) => void }) {
  // Runs the check and closes the dialog with the amount it returns. When the check throws, the
  // message is shown and the dialog stays open with the typed text, so the seller can correct it.
  const action = useDialogAction<number>(close);
  const paid = useMoneyController();
  const done = () =>
    void action.run(() => {
      // An empty field counts as 0 and so gets the range message below, while text that cannot be
      // read as an amount throws its own message here.
      const amount = parseWrittenAmount(paid.text, 'Dibayar sekarang') ?? 0;
      // The total itself is refused too, since a part has to leave something to bill: with a total
      // of 330000, 329999 passes and 330000 does not.
      if (amount <= 0 || amount >= total) throw validationError(partialAmountRefusal(total));
      return amount;
    });
  return (
    <Dialog open onClose={() => close(null)} data-testid="sell-partial-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Bayar sebagian</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>{`Total ${formatRupiah(total)}. Sisanya dicatat sebagai tagihan member.`}</Typography>
        <MoneyField controller={paid} autoFocus label="Dibayar sekarang" testId="sell-partial-amount" onEnter={action.busy ? undefined : done} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Batal
        </Button>
        <Button variant="contained" data-testid="sell-partial-ok" disabled={action.busy} onClick={done} sx={{ minHeight: 48 }}>
          Lanjut
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type DoneAnswer = 'wa' | 'ok';

/**
 * The sale is already recorded when this opens, so no answer can undo it. "wa" sends the card
 * first; "ok" and a plain dismissal, which gives null, both go straight on to closing the page.
 */
function DoneDialog({ paid, close }: { paid: SellPlanPaid; close: (answer: DoneAnswer | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} data-testid="sell-done" fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon color="success" aria-hidden />
        {paid.memberName}
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="sell-done-text">{paid.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="sell-done-wa" onClick={() => close('wa')} sx={{ minHeight: 48 }}>
          Kirim kartu WA
        </Button>
        <Button variant="contained" data-testid="sell-done-ok" onClick={() => close('ok')} sx={{ minHeight: 48 }}>
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function SellPlanPage({ memberId, justRegistered = false, memberPage: MemberPage }: SellPlanPageProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [page] = useEngineData(() => engine.api.membership.sellPlanPage(memberId), [engine, memberId]);
  const view = loadedData(page);
  // Null means the seller has not chosen yet, here and for the trainer. The default is worked out
  // on each render instead of being copied into state, so it applies as soon as the page's data
  // arrives.
  const [chosenPlan, setChosenPlan] = useState<string | null>(null);
  const [start, setStart] = useState<GymStart>('auto');
  const [startDate, setStartDate] = useState<string | null>(null);
  const [trainer, setTrainer] = useState<string | null>(null);
  // Pieces per variant id. A variant has one entry however often it is added, and an entry is at
  // least 1, because `changeCount` removes it at zero.
  const [products, setProducts] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [busy, setBusy] = useState(false);

  // The seller's tap wins over the default plan. Until the data is loaded this is null, and then
  // there is no selection and nothing is quoted.
  const planId = chosenPlan ?? view?.defaultPlanId ?? null;
  const plan = view?.plans.find((p) => p.id === planId) ?? null;
  // The quote below is asked again whenever this object changes identity. Without the memo each
  // render would make a new object, each answer would cause a render, and the quotes would never
  // stop.
  const selection = useMemo(
    (): SellPlanSelection | null =>
      planId === null ? null : { planId, start, startDate, products: [...products].map(([variantId, count]) => ({ count, variantId })) },
    [planId, start, startDate, products],
  );
  const [quoted] = useEngineData(
    () => (selection === null ? Promise.resolve(null) : engine.api.membership.sellPlanQuote(memberId, selection)),
    [engine, memberId, selection],
  );
  // Holds the latest quote that arrived, so the rows keep their figures while the next one loads
  // instead of vanishing and jumping back. A ref is enough, as the arriving quote causes the
  // render by itself.
  const lastQuote = useRef<SellPlanQuote | null>(null);
  // Null, the answer for no selection, is folded into undefined, so a single check covers no
  // selection, a quote still loading and a failed one.
  const current = loadedData(quoted) ?? undefined;
  if (current !== undefined) lastQuote.current = current;
  // For display only. After a failed quote the old figures stay beside the error text, but
  // `canPay` and the partial payment read `current`, so an outdated total cannot be paid.
  const quote = current ?? lastQuote.current;
  // The buttons pay the bill as it reads now, never a quote of an earlier choice.
  const canPay = current !== undefined && !current.startFailed && !busy;

  const changeCount = (variantId: string, by: number) =>
    setProducts((prev) => {
      // The map is copied because React and the memo above compare by identity; changing the old
      // map in place would bring neither a new render nor a new quote.
      const next = new Map(prev);
      const n = (next.get(variantId) ?? 0) + by;
      // A count of zero or less drops the entry, so the selection sent to the engine holds no
      // empty product lines. With one towel left, minus gives 0 and the towel is gone.
      if (n <= 0) next.delete(variantId);
      else next.set(variantId, n);
      return next;
    });

  const pickPlanStartDate = async () => {
    if (view === undefined) return;
    // Today is both the date first shown and the earliest allowed; the latest comes from the
    // engine with the page's data, for example 14 August when today is 15 June.
    const picked = await pickDate(screen, view.today, view.today, view.lastStartDate, 'Tanggal mulai');
    // Nothing is set until a date has been picked, so closing the picker leaves the earlier start
    // and its chip as they were.
    if (picked === null || !screen.isShown()) return;
    setStart('date');
    setStartDate(picked);
  };

  const chooseStart = (value: 'AUTO' | 'TODAY' | 'DATE') => {
    const s = STARTS.find((x) => x.value === value)!.start;
    // The date chip changes no state itself but opens the picker, which sets start and date
    // together; otherwise the page would ask for a quote with a date start and no date. Tapping it
    // again allows another date.
    if (s === 'date') void pickPlanStartDate();
    else setStart(s);
  };

  const addProduct = async () => {
    // The shelf is read on every press, so the sheet shows the stock as it is now. Undefined means
    // the read failed, and then no sheet opens.
    const shelf = await runGymAction(screen, () => engine.api.catalog.sellableProducts());
    if (shelf === undefined || !screen.isShown()) return;
    const picked = await addPlanProduct(screen, shelf);
    // Picking a product that is already on the bill raises its count by one, so it stays a single
    // row.
    if (picked !== null && screen.isShown()) changeCount(picked, 1);
  };

  const sendWhatsApp = useSendTextViaWhatsApp();

  const sellPlanPay = async (method: Method, partialAmount: number | null) => {
    if (selection === null || plan === null) return;
    // Turns off all payment buttons through `canPay` until the engine has answered, so a second
    // tap cannot start another sale with a key of its own.
    setBusy(true);
    // A fresh key per press: the engine records one sale per key.
    const key = globalThis.crypto.randomUUID();
    let paid: SellPlanPaid | undefined;
    try {
      // Gives undefined when the engine refuses, for instance for a plan switched off meanwhile;
      // the refusal is shown as a message and the page stays open with its choices. A trainer is
      // sent for PT plans only, and only if the seller tapped one; otherwise null goes along.
      paid = await runGymAction(screen, () =>
        engine.api.membership.sellPlanPay(key, memberId, selection, method, partialAmount, plan.kind === 'PT' ? trainer : null),
      );
    } finally {
      // Stands in `finally` so the buttons come back after a failure too, but a page that has been
      // left gets no state change.
      if (screen.isShown()) setBusy(false);
    }
    if (paid === undefined || !screen.isShown()) return;
    // TypeScript does not carry the check for undefined on a `let` into the closures below, so the
    // checked value is put in a constant for them.
    const done = paid;
    const answer = await screen.openDialog<DoneAnswer>((close) => <DoneDialog paid={done} close={close} />);
    // The message is the welcome text, a space and the sale's text. It is awaited before the page
    // closes, because sending works through this screen.
    if (answer === 'wa' && screen.isShown()) await runWithMessage(screen, () => sendWhatsApp(screen, done.phone, `${done.welcomeText} ${done.text}`));
    if (!screen.isShown()) return;
    // Closing comes before the push, so the member's page takes this page's place; going back from
    // there does not lead to a sale that is already done.
    screen.close();
    if (justRegistered && MemberPage) void nav.push(<MemberPage memberId={memberId} />);
  };

  // The total, the later payment and its selection come from the same render, the one whose button
  // was pressed, so the part is checked against the bill that is then sold.
  const askPartialPayment = async (total: number) => {
    const amount = await screen.openDialog<number>((close) => <PartialDialog total={total} close={close} />);
    if (amount === null || !screen.isShown()) return;
    // The picker shows the part to be paid now and not the whole total. Closing it gives null and
    // ends the payment with nothing recorded.
    const choice = await pickPaymentMethod(screen, amount, 'Dibayar sekarang');
    if (choice === null || !screen.isShown()) return;
    await sellPlanPay(choice.method, amount);
  };

  // Null counts as a missing member only once the data is ready, so neither loading nor a failed
  // load shows this text. The early return has to stay below all the hooks, which React needs in
  // the same order on every render.
  if (page.state === 'ready' && page.data.member === null) {
    return (
      <PageFrame title="Jual paket">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography>Member tidak ditemukan</Typography>
        </Box>
      </PageFrame>
    );
  }

  // The seller's tap comes first, then the plan's own trainer, then none. This value only marks
  // the chip; a tapped trainer stays chosen when another plan is selected.
  const trainerChosen = trainer ?? plan?.trainerUserId ?? null;
  const chipOf = STARTS.find((s) => s.start === start)!.value;
  return (
    <PageFrame title={view?.title ?? 'Jual paket'}>
      <MaxWidthPage>
        {page.state === 'failed' && <LoadFailed error={page.error} />}
        {view !== undefined && view.plans.length === 0 && <EmptyState icon={<LocalOfferIcon />} message="Belum ada paket. Buat paket dulu di Paket." />}
        {view !== undefined && view.plans.length > 0 && (
          <List data-testid="sell-plans">
            {view.plans.map((p) => {
              // Compared with the effective plan id, so the default plan is marked as selected
              // before the seller has tapped any row.
              const on = p.id === planId;
              return (
                <ListItem key={p.id} disablePadding>
                  <ListItemButton data-testid={`sell-plan-${p.id}`} selected={on} aria-pressed={on} onClick={() => setChosenPlan(p.id)} sx={{ minHeight: 64 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>{on ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon />}</ListItemIcon>
                    <ListItemText primary={p.name} secondary={p.summary} />
                    <Typography sx={{ fontWeight: 600, ml: 1, flexShrink: 0 }}>{formatRupiah(p.price)}</Typography>
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
        {view !== undefined && plan !== null && (
          <Box sx={{ pb: 2 }}>
            <Heading>Mulai</Heading>
            <Box sx={{ px: 2 }}>
              <ChoiceChips options={STARTS} selected={chipOf} onChanged={chooseStart} keyPrefix="sell-start" />
            </Box>
            {quoted.state === 'failed' && (
              <Typography color="error" sx={{ px: 2, pt: 1 }}>
                {errorText(quoted.error)}
              </Typography>
            )}
            {quote !== null && (
              <>
                <Typography data-testid="sell-when" color={quote.startFailed ? 'error' : 'textPrimary'} sx={{ px: 2, pt: 1.5, pb: 1 }}>
                  {quote.startText}
                </Typography>
                {quote.joinFee > 0 && <AmountRow testId="sell-fee" label="Biaya daftar (sekali)" amount={quote.joinFee} />}
                {quote.tax > 0 && <AmountRow testId="sell-tax" label={quote.taxLabel} amount={quote.tax} />}
                {quote.lines.map((l) => (
                  <Box key={l.variantId} data-testid={`sell-line-${l.variantId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.25 }}>
                    <Typography sx={{ flex: 1, minWidth: 0 }}>{`${l.name} × ${l.count}`}</Typography>
                    <Tip title="Kurangi">
                      <IconButton aria-label={`Kurangi ${l.name}`} data-testid={`sell-line-minus-${l.variantId}`} onClick={() => changeCount(l.variantId, -1)}>
                        <RemoveCircleOutlineIcon />
                      </IconButton>
                    </Tip>
                  </Box>
                ))}
              </>
            )}
            <Box sx={{ px: 1, py: 0.5 }}>
              <Button data-testid="sell-add-product" startIcon={<AddShoppingCartIcon />} onClick={() => void addProduct()} sx={{ minHeight: 48 }}>
                Tambah produk
              </Button>
            </Box>
            {quote !== null && <AmountRow testId="sell-total" label="Total" amount={quote.total} strong />}
            {plan.kind === 'PT' && (
              <>
                <Heading>Pelatih</Heading>
                <Box sx={{ px: 2 }}>
                  <ChoiceChips options={view.trainers.map((t) => ({ value: t.id, label: t.name }))} selected={trainerChosen} onChanged={setTrainer} keyPrefix="sell-trainer" />
                </Box>
              </>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 2 }}>
              {METHODS.map((m) => (
                <Button
                  key={m.method}
                  variant="contained"
                  data-testid={`sell-pay-${m.method}`}
                  disabled={!canPay}
                  onClick={() => void sellPlanPay(m.method, null)}
                  sx={{ minHeight: 48, flex: '1 1 auto' }}
                >
                  {`Bayar ${m.label}`}
                </Button>
              ))}
              {view.partialPayment && (
                <Button
                  variant="outlined"
                  data-testid="sell-pay-partial"
                  disabled={!canPay}
                  onClick={() => current !== undefined && void askPartialPayment(current.total)}
                  sx={{ minHeight: 48, flex: '1 1 auto' }}
                >
                  Bayar sebagian
                </Button>
              )}
            </Box>
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
