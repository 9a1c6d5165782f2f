// "Kasir produk": the front desk's small shop, its cart, an optional member and the three payment buttons.
import { useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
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
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { formatDayMonth } from '../../core/dates.shared';
import { errorText, isAppError } from '../../core/errors.shared';
import { formatRupiah } from '../../core/money.shared';
import type { SellableProduct } from '../../catalog';
import { ProductsStockScreen } from '../../catalog/screens';
import { askApproval } from '../../staff/screens';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { MoneyField } from '../../ui/MoneyField';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { askReason, pickMember } from '../../ui/pickers';
import { runGymAction, useDialogAction } from '../../ui/runners';
import { useBusyAction } from '../../ui/busy-action';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { refusalActionFor } from '../../ui/refusal-actions';
import { useMoneyController } from '../../ui/text-controller';
import { paymentInputFor, type ShopCartLine, type ShopCartView } from '../shop.shared';

/**
 * Lets the front desk fill a small cart, see it priced by the engine and take one payment for it.
 * The cart is local state; a change to it or to the member asks the engine for a new view with the
 * total and the expired or soon-expiring lines. Pressing a payment button first settles expired
 * goods, by approval or by a reason, then sells: cash through its own dialog, the other methods
 * straight away for the exact total. After a sale the cart is emptied and the products are read
 * again. The screen may be left during these waits, so its handle is checked before going on.
 */
const METHODS = [
  { method: 'CASH', label: 'Tunai' },
  { method: 'TRANSFER', label: 'Transfer' },
  { method: 'QRIS', label: 'QRIS' },
] as const;

/**
 * Derived from the list above, so a method added there gets both its button and its place in this
 * type.
 */
type Method = (typeof METHODS)[number]['method'];

/** The subtitle of a product row. */
export function shopItemSubtitle(p: SellableProduct): string {
  const parts = [formatRupiah(Number(p.row.sell_price ?? 0))];
  // Quantities are thousandths and part pieces are cut off, so 12000 shows as 12 and 1500 as 1.
  // Services and packages get no stock figure.
  if (p.row.item_type === 'STOCKED_GOOD') parts.push(`stok ${Math.trunc(p.onHandMilli / 1000)}`);
  if (p.nearestExpiry !== null) parts.push(`kedaluwarsa ${formatDayMonth(p.nearestExpiry)}`);
  // Counted apart from the nearest expiry, so a row can show a coming date and pieces already past
  // theirs.
  if (p.expiredQtyMilli > 0) parts.push(`${Math.trunc(p.expiredQtyMilli / 1000)} sudah kedaluwarsa`);
  return parts.join(' · ');
}

function CashDialog<R>({ total, pay, close }: { total: number; pay: (amount: number) => Promise<R>; close: (result: R | null) => void }) {
  // Starts at the total, so exact cash needs no typing.
  const received = useMoneyController(total);
  const action = useDialogAction<R>(close);
  // While the sale runs the dialog stays: the sale is shown once it answers.
  const dismiss = () => {
    // Escape and a click outside arrive here as well as the "Batal" button, so disabling that
    // button alone would not hold the dialog open.
    if (!action.busy) close(null);
  };
  // Guards the button and the Enter key alike: the field gets no Enter handler while the text is
  // unreadable or a sale is running.
  const canPay = !received.unreadable && !action.busy;
  // The amount is read when the payment is confirmed, so the latest typed figure is the one
  // tendered.
  const payReceived = () => void action.run(() => pay(received.amount));
  return (
    <Dialog open onClose={dismiss} data-testid="shop-cash-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{`Tunai ${formatRupiah(total)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <MoneyField controller={received} label="Uang diterima" autoFocus testId="shop-cash-received" onEnter={canPay ? payReceived : undefined} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={action.busy} onClick={dismiss} sx={{ minHeight: 48 }}>
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="shop-cash-ok"
          disabled={!canPay}
          onClick={payReceived}
          sx={{ minHeight: 48 }}
        >
          Bayar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks how much cash was handed over (the total to start) and pays with it while the dialog is open; null when cancelled. */
function askCashReceived<R>(screen: ScreenHandle, total: number, pay: (amount: number) => Promise<R>): Promise<R | null> {
  return screen.openDialog<R>((close) => <CashDialog total={total} pay={pay} close={close} />);
}

/** "-" for a member that is not there (any more). */
function dashWhenMissing(e: unknown): string {
  // Just the not-found refusal becomes a dash. Other failures are thrown on, so that a broken
  // lookup is not mistaken for a missing member.
  if (isAppError(e) && e.code === 'NOT_FOUND') return '-';
  throw e;
}

/**
 * The memberId given is a starting value. Later changes come from the picker, and a new prop on a
 * mounted screen does not replace the choice.
 */
export function ProductCashierScreen({ memberId }: { memberId?: string | null }) {
  const engine = useEngine();
  const screen = useShownScreen();
  // Maps variant id to a count of at least 1, in the order first tapped. The map is replaced and
  // not changed in place, because React skips a state update that keeps the same object.
  const [cart, setCart] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [chosenMember, setChosenMember] = useState<string | null>(memberId ?? null);
  // Kept stable between renders, since the pricing below depends on it; a fresh array on each
  // render would ask for a new price each time.
  const lines = useMemo((): ShopCartLine[] => [...cart].map(([variantId, count]) => ({ count, variantId })), [cart]);

  const [products, reloadProducts] = useEngineData(() => engine.api.catalog.sellableProducts(), [engine]);
  // A cart with lines is priced for the chosen member's customer.
  const [view] = useEngineData(async () => {
    // An empty cart skips the member lookup. With lines, a member that is gone makes the lookup
    // throw, so there is no current view and payment stays off.
    const member = chosenMember === null || lines.length === 0 ? null : await engine.api.checkout.shopMember(chosenMember);
    return engine.api.checkout.shopCartView(lines, member?.customerId ?? null);
  }, [engine, lines, chosenMember]);
  // Loaded apart from the cart view, so the name can appear while the cart is still empty, and a
  // missing member shows a dash here even though pricing fails.
  const [memberName] = useEngineData(
    () => (chosenMember === null ? Promise.resolve('Tanpa member') : engine.api.checkout.shopMember(chosenMember).then((m) => m.name, dashWhenMissing)),
    [engine, chosenMember],
  );
  // Remembers the last priced view so that the total does not drop to Rp0 while a changed cart is
  // being priced. It serves display alone; payment goes by the current view.
  const lastView = useRef<ShopCartView | null>(null);
  const current = loadedData(view);
  if (current !== undefined) lastView.current = current;
  const shown = current ?? lastView.current;
  const total = shown?.total ?? 0;

  const add = (variantId: string) =>
    setCart((prev) => {
      // Works from the previous map handed in by React and not from the rendered cart, so two
      // quick taps before a render count as 2 and not as 1.
      const next = new Map(prev);
      next.set(variantId, (next.get(variantId) ?? 0) + 1);
      return next;
    });
  const remove = (variantId: string) =>
    setCart((prev) => {
      const next = new Map(prev);
      const count = next.get(variantId) ?? 0;
      // The line is dropped at its last piece, which keeps zero counts out of the lines sent to
      // the engine.
      if (count <= 1) next.delete(variantId);
      else next.set(variantId, count - 1);
      return next;
    });

  const chooseMember = async () => {
    const picked = await pickMember(screen);
    // A closed picker answers null and leaves the present member as it was.
    if (picked !== null && screen.isShown()) setChosenMember(picked);
  };

  const openProducts = async () => {
    await screen.navigator.push(<ProductsStockScreen />);
    // Prices, stock or products may have changed on the pushed screen, so the list is read again
    // on return.
    if (screen.isShown()) reloadProducts();
  };

  // One payment at a time: a second tap while its dialogs are open or the sale runs does nothing.
  const [payShopCart, paying] = useBusyAction(async (method: Method) => {
    if (current === undefined) return;
    // Amount and expired lines are taken from the same view at the moment of the press, so the
    // prompts and the sum asked for describe one and the same cart.
    const amount = current.total;
    const expired = current.expiredLines;
    let approval: { username: string; pin: string } | null = null;
    let reason: string | null = null;
    // The prompts stay open until the engine takes what was typed; the sale checks it again.
    if (expired.length > 0 && !current.canSellExpired) {
      const answer = await askApproval(screen, 'Barang sudah kedaluwarsa', async (typed) => {
        // A refusal thrown here keeps the prompt open with what was typed, so a wrong PIN can be
        // corrected on the spot.
        await engine.api.checkout.checkExpiredSale({ username: typed.username, pin: typed.pin }, typed.reason);
        return typed;
      });
      if (answer === null || !screen.isShown()) return;
      // Who approved and why travel separately: the credentials go as the approval, the reason as
      // its own argument of the checkout.
      approval = { username: answer.username, pin: answer.pin };
      reason = answer.reason;
    } else if (expired.length > 0) {
      const answer = await askReason(screen, 'Jual barang kedaluwarsa?', { helpText: expired.join('\n'), testId: 'shop-expired-reason' }, async (typed) => {
        // Null stands for no second person: the seller's own right is enough and the reason alone
        // is checked.
        await engine.api.checkout.checkExpiredSale(null, typed);
        return typed;
      });
      if (answer === null || !screen.isShown()) return;
      reason = answer;
    }
    // Shared by the three methods. In the cash dialog it can run more than once, and each try
    // makes its own key and reads the member again.
    const sell = async (tendered: number) => {
      // A fresh key per press: the engine records one sale per key.
      const key = globalThis.crypto.randomUUID();
      // The member is read again at the time of sale and not reused from the cart view, so one
      // removed meanwhile stops the sale here.
      const member = chosenMember === null ? null : await engine.api.checkout.shopMember(chosenMember);
      // Without an open shift the bar offers one; the cart waits for the next press.
      const result = await engine.api.checkout.shopCheckout(approval, key, lines, member, [paymentInputFor(method, tendered)], reason);
      return { result, tendered };
    };
    // Cash is sold from its dialog, so that a refusal leaves the amount typed. A refusal with a
    // way on (an open shift first) is the page's: a bar's action is out of reach behind a dialog.
    const sellFromDialog = async (tendered: number) => {
      // A refusal that offers a next step is returned as a value, which lets the dialog close as
      // if it had finished. Other errors are thrown on and stay with the dialog.
      try {
        return await sell(tendered);
      } catch (error) {
        if (isAppError(error) && refusalActionFor(error.code) !== undefined) return { refused: error };
        throw error;
      }
    };
    // Transfer and QRIS tender the quoted total exactly, so they need no dialog. A run that ends
    // without a result is turned into null, the same sign a cancelled cash dialog gives.
    const sold = method === 'CASH' ? await askCashReceived(screen, amount, sellFromDialog) : ((await runGymAction(screen, () => sell(amount))) ?? null);
    if (sold === null || !screen.isShown()) return;
    // The dialog is closed by now, so the message and its action can be reached. The cart is left
    // untouched for the next press.
    if ('refused' in sold) {
      showErrorSnack(screen, sold.refused);
      return;
    }
    const { result, tendered } = sold;
    // Change is reckoned from the total the engine recorded, not from the quote: 20000 received
    // for 15000 gives 5000.
    const change = method === 'CASH' ? tendered - result.grandTotal : 0;
    showSnack(screen, change > 0 ? `Terjual ${formatRupiah(result.grandTotal)} · kembalian ${formatRupiah(change)}` : `Terjual ${formatRupiah(result.grandTotal)}`);
    // Emptied after a recorded sale and on no other path, so a refused or cancelled payment keeps
    // the pieces.
    setCart(new Map());
    // Awaited, so the payment still counts as running until the list shows the new stock.
    await reloadProducts();
  });
  // The buttons pay the total of the cart as it is now, never a quote of an earlier cart.
  const canPay = current !== undefined && total >= 1 && !paying;

  // Uses the last known view, so the button does not flicker away while the cart is priced again.
  const actions = shown?.canManageProducts ? (
    <Tip title="Produk & stok">
      <IconButton color="inherit" data-testid="shop-products" aria-label="Produk & stok" onClick={() => void openProducts()}>
        <Inventory2Icon />
      </IconButton>
    </Tip>
  ) : undefined;

  // Empty while loading and after a failure too, which is why the "no products" message below also
  // asks for the ready state.
  const list = loadedData(products) ?? [];
  return (
    <PageFrame title="Kasir produk" actions={actions}>
      <MaxWidthPage>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <List data-testid="shop-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <ListItem
              data-testid="shop-member"
              secondaryAction={<Button onClick={() => void chooseMember()}>Pilih member</Button>}
              sx={{ borderBottom: 1, borderColor: 'divider' }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary={loadedData(memberName) ?? ''} sx={{ pr: 14 }} />
            </ListItem>
            {products.state === 'failed' && (
              <ListItem>
                <Typography color="error">{errorText(products.error)}</Typography>
              </ListItem>
            )}
            {products.state === 'ready' && list.length === 0 && (
              <ListItem>
                <Box sx={{ width: '100%' }}>
                  <EmptyState icon={<Inventory2Icon />} message="Belum ada produk. Tambahkan di Produk & stok." />
                </Box>
              </ListItem>
            )}
            {list.map((p) => {
              const id = String(p.row.variant_id);
              // A product that is not in the cart counts as 0. That hides the minus button and
              // shows the plus icon instead.
              const count = cart.get(id) ?? 0;
              return (
                <ListItem
                  key={id}
                  disablePadding
                  secondaryAction={
                    count > 0 ? (
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        <Tip title="Kurangi">
                          <IconButton data-testid={`shop-minus-${id}`} aria-label={`Kurangi ${String(p.row.name)}`} onClick={() => remove(id)}>
                            <RemoveCircleOutlineIcon />
                          </IconButton>
                        </Tip>
                        <Typography data-testid={`shop-count-${id}`} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 600 }}>
                          {count}
                        </Typography>
                      </Box>
                    ) : undefined
                  }
                >
                  <ListItemButton data-testid={`shop-item-${id}`} onClick={() => add(id)} sx={{ minHeight: 64, pr: count > 0 ? 12 : 2 }}>
                    <ListItemText primary={String(p.row.name)} secondary={shopItemSubtitle(p)} />
                    {count === 0 && <AddCircleOutlineIcon color="primary" aria-hidden />}
                  </ListItemButton>
                </ListItem>
              );
            })}
            {shown !== null && shown.soonLines.length > 0 && cart.size > 0 && (
              <ListItem>
                <Alert severity="warning" data-testid="shop-soon" sx={{ width: '100%' }}>
                  {`Segera kedaluwarsa: ${shown.soonLines.join(', ')}`}
                </Alert>
              </ListItem>
            )}
          </List>
          <Box sx={{ borderTop: 1, borderColor: 'divider', px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
            <Typography variant="h6" component="p" data-testid="shop-total" sx={{ mb: 1 }}>
              {`Total ${formatRupiah(total)}`}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
              {METHODS.map((m) => (
                <Button key={m.method} variant={m.method === 'CASH' ? 'contained' : 'outlined'} data-testid={`shop-pay-${m.method}`} disabled={!canPay} onClick={() => payShopCart(m.method)} sx={{ minHeight: 48 }}>
                  {m.label}
                </Button>
              ))}
            </Box>
          </Box>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
