// "Produk & stok": the products the front desk sells, their stock and lots, the quick product and the stock-in.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddBoxIcon from '@mui/icons-material/AddBox';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { localFields, nowMs } from '../../core/clock.shared';
import { formatDayMonth, plusDays } from '../../core/dates.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { MoneyField } from '../../ui/MoneyField';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { pickDate } from '../../ui/pickers';
import { useDialogSave, type SavingDialogProps } from '../../ui/runners';
import { useMoneyController, useTextController } from '../../ui/text-controller';
import {
  lotLineTexts,
  parsePiecesField,
  parsePriceField,
  productSubtitle,
  type ProductStockEntry,
} from '../products-stock.shared';

/** What the stock-in dialog saves on "Simpan". */
export interface StockInAnswer {
  qty: string;
  cost: string;
  lotNumber: string;
  expiresAt: string | null;
}

/** What the new-product dialog saves on "Simpan". */
export interface NewProductAnswer {
  name: string;
  price: string;
  stocked: boolean;
  trackLot: boolean;
}

/** The expiry picker: 180 days ahead to start, from 1 January of last year to 1 January six years ahead. */
export function pickExpiryDate(screen: ScreenHandle): Promise<string | null> {
  const now = nowMs();
  const year = localFields(now).year;
  return pickDate(screen, `${year - 1}-01-01`, plusDays(now, 180), `${year + 6}-01-01`, 'Tanggal kedaluwarsa');
}

function SwitchRow({ testId, label, note, checked, onChange }: { testId: string; label: string; note: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box sx={{ mt: 1 }}>
      <FormControlLabel
        sx={{ ml: 0, width: '100%', justifyContent: 'space-between', minHeight: 48 }}
        labelPlacement="start"
        label={label}
        control={
          <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as Record<string, string> }} />
        }
      />
      <Typography variant="body2" color="text.secondary">
        {note}
      </Typography>
    </Box>
  );
}

function StockInDialog({ screen, product, ...saving }: { screen: ScreenHandle; product: ProductStockEntry } & SavingDialogProps<StockInAnswer>) {
  const action = useDialogSave(saving, 'Stok bertambah');
  const close = saving.close;
  const qty = useTextController();
  const cost = useMoneyController();
  const lot = useTextController();
  const [expiresAt, setExpiresAt] = useState<string | null>(null);
  const withLot = product.lotTracked && product.itemType === 'STOCKED_GOOD';
  const chooseExpiry = async () => {
    const picked = await pickExpiryDate(screen);
    if (picked !== null) setExpiresAt(picked);
  };
  return (
    <Dialog open onClose={() => close(null)} data-testid="stock-in-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{`Tambah stok ${product.name}`}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          label="Jumlah"
          value={qty.fieldProps.value}
          onChange={qty.fieldProps.onChange}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'stock-qty' } }}
        />
        <Box sx={{ mt: 2 }}>
          <MoneyField controller={cost} label="Harga beli per buah (boleh kosong)" testId="stock-cost" />
        </Box>
        {withLot && (
          <>
            <TextField
              fullWidth
              label="Nomor lot (boleh kosong)"
              value={lot.fieldProps.value}
              onChange={lot.fieldProps.onChange}
              sx={{ mt: 2 }}
              slotProps={{ htmlInput: { 'data-testid': 'stock-lot' } }}
            />
            <ListItemButton data-testid="stock-exp" onClick={() => void chooseExpiry()} sx={{ mt: 1, px: 1, minHeight: 48, borderRadius: 1 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <CalendarMonthIcon />
              </ListItemIcon>
              <ListItemText primary={expiresAt === null ? 'Pilih tanggal kedaluwarsa' : `Kedaluwarsa ${formatDayMonth(expiresAt)}`} />
            </ListItemButton>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="stock-save"
          disabled={action.busy || cost.unreadable}
          onClick={() => action.run({ qty: qty.text, cost: cost.text, lotNumber: lot.text, expiresAt })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function NewProductDialog(saving: SavingDialogProps<NewProductAnswer>) {
  const action = useDialogSave(saving, 'Produk disimpan');
  const close = saving.close;
  const name = useTextController();
  const price = useMoneyController();
  const [stocked, setStocked] = useState(true);
  const [trackLot, setTrackLot] = useState(false);
  return (
    <Dialog open onClose={() => close(null)} data-testid="product-new-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Produk baru</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          label="Nama, mis. Whey sachet"
          value={name.fieldProps.value}
          onChange={name.fieldProps.onChange}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'product-name' } }}
        />
        <Box sx={{ mt: 2 }}>
          <MoneyField controller={price} label="Harga jual" testId="product-price" />
        </Box>
        <SwitchRow testId="product-stocked" label="Barang dengan stok" note="Matikan untuk jasa seperti sewa handuk" checked={stocked} onChange={setStocked} />
        {stocked && (
          <SwitchRow testId="product-lot" label="Catat lot & kedaluwarsa" note="Untuk suplemen dan minuman" checked={trackLot} onChange={setTrackLot} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="product-save"
          disabled={action.busy || price.unreadable}
          onClick={() => action.run({ name: name.text, price: price.text, stocked, trackLot })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The stock-in dialog of a product, saving its fields with `save`; true once saved, null when cancelled. */
export function openStockInDialog(screen: ScreenHandle, product: ProductStockEntry, save: SavingDialogProps<StockInAnswer>['save']): Promise<true | null> {
  return screen.openDialog<true>((close) => <StockInDialog screen={screen} product={product} save={save} close={close} />);
}

/** The new-product dialog, saving its fields with `save`; true once saved, null when cancelled. */
export function openNewProductDialog(screen: ScreenHandle, save: SavingDialogProps<NewProductAnswer>['save']): Promise<true | null> {
  return screen.openDialog<true>((close) => <NewProductDialog save={save} close={close} />);
}

function ProductRow({
  product,
  expanded,
  canAdjust,
  onToggle,
  onStockIn,
}: {
  product: ProductStockEntry;
  expanded: boolean;
  canAdjust: boolean;
  onToggle: () => void;
  onStockIn: () => void;
}) {
  const stocked = product.itemType === 'STOCKED_GOOD';
  const hasBody = (stocked && product.lotTracked && product.lots.length > 0) || (stocked && canAdjust);
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <ListItemButton data-testid={`product-${product.variantId}`} aria-expanded={expanded} onClick={onToggle} sx={{ minHeight: 64 }}>
        <ListItemText primary={product.name} secondary={productSubtitle(product)} />
        {expanded ? <ExpandLessIcon sx={{ color: 'text.secondary' }} /> : <ExpandMoreIcon sx={{ color: 'text.secondary' }} />}
      </ListItemButton>
      <Collapse in={expanded && hasBody} unmountOnExit>
        <List disablePadding dense>
          {stocked &&
            product.lotTracked &&
            product.lots.map((line) => {
              const t = lotLineTexts(line);
              return (
                <ListItem key={line.lotId} data-testid={`product-lot-${line.lotId}`} sx={{ pl: 4 }}>
                  <ListItemText primary={t.title} secondary={t.expiry} />
                </ListItem>
              );
            })}
          {stocked && canAdjust && (
            <ListItem disablePadding>
              <ListItemButton data-testid={`product-stock-in-${product.variantId}`} onClick={onStockIn} sx={{ pl: 4, minHeight: 48 }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <AddBoxIcon color="primary" />
                </ListItemIcon>
                <ListItemText primary="Tambah stok" />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      </Collapse>
    </ListItem>
  );
}

export function ProductsStockScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [data, reload] = useEngineData(() => engine.api.catalog.productsStockData(), [engine]);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  const toggle = (variantId: string) =>
    setExpanded((prev) => {
      const next = new Set(prev);
      if (next.has(variantId)) next.delete(variantId);
      else next.add(variantId);
      return next;
    });

  const saveStockIn = async (product: ProductStockEntry) => {
    const saved = await openStockInDialog(screen, product, (a) =>
      engine.api.catalog.receiveStock(product.variantId, parsePriceField(a.cost), parsePiecesField(a.qty), a.expiresAt, a.lotNumber),
    );
    if (saved !== null && screen.isShown()) reload();
  };

  const saveNewProduct = async () => {
    const saved = await openNewProductDialog(screen, (a) => engine.api.catalog.createShopProduct(a.name, parsePriceField(a.price), a.trackLot, a.stocked));
    if (saved !== null && screen.isShown()) reload();
  };

  const fab = (
    <Fab variant="extended" color="primary" data-testid="product-new" onClick={() => void saveNewProduct()}>
      <AddIcon sx={{ mr: 1 }} />
      Produk baru
    </Fab>
  );

  return (
    <PageFrame title="Produk & stok" fab={fab}>
      <MaxWidthPage>
        {data.state === 'failed' && <LoadFailed error={data.error} />}
        {data.state === 'ready' && data.data.products.length === 0 && <EmptyState icon={<Inventory2Icon />} message="Belum ada produk." />}
        {data.state === 'ready' && data.data.products.length > 0 && (
          <List data-testid="products-list">
            {data.data.products.map((p) => (
              <ProductRow
                key={p.variantId}
                product={p}
                expanded={expanded.has(p.variantId)}
                canAdjust={data.data.canAdjust}
                onToggle={() => toggle(p.variantId)}
                onStockIn={() => void saveStockIn(p)}
              />
            ))}
          </List>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
