// "Transaksi & retur": the sales of a period with a search, the count and totals, and each sale's detail.
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BlockIcon from '@mui/icons-material/Block';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import { errorText } from '../../core/errors.shared';
import { formatRupiah, outgoingRupiah } from '../../core/money.shared';
import { SALES_LIST_PERIODS, saleRowSubtitle, salesSummary, type RowLike, type SalesListPeriod } from '../sales-history.shared';
import { SearchField } from '../../ui/SearchField';
import { ChoiceChips } from '../../ui/chips';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { isWideLayout, useWindowSize } from '../../ui/layout';
import { MasterDetailLayout } from '../../ui/master-detail';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { SaleDetailPage, SaleDetailView } from './SaleDetailView';

const num = (v: unknown): number => (v == null ? 0 : Number(v));
const text = (v: unknown): string => (v == null ? '' : String(v));

function SaleRowIcon({ row }: { row: RowLike }) {
  if (row.status === 'VOIDED') return <BlockIcon color="error" />;
  return num(row.refunded_total) < 1 ? <ReceiptIcon /> : <AssignmentReturnIcon />;
}

export function SalesHistoryScreen() {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const wide = isWideLayout(useWindowSize().width);
  const [period, setPeriod] = useState<SalesListPeriod>('today');
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const [loaded, reload] = useEngineData(() => engine.api.sales_history.listSales(period, search), [engine, period, search], { refreshOn: ['sync.status'] });
  const rows = loadedData(loaded) ?? [];
  const summary = salesSummary(rows);

  const openSaleDetail = async (row: RowLike) => {
    const id = text(row.id);
    if (wide) {
      setSelected(id);
      return;
    }
    await screen.navigator.push(<SaleDetailPage saleId={id} number={text(row.number)} />);
    if (screen.isShown()) reload();
  };

  const list = (
    <Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField placeholder="Cari no. struk atau pelanggan" ariaLabel="Cari no. struk atau pelanggan" value={search} onChange={setSearch} testId="sales-search" />
      </Box>
      <Box sx={{ px: 2, pt: 1.5, overflowX: 'auto' }}>
        <ChoiceChips options={SALES_LIST_PERIODS} selected={period} onChanged={setPeriod} keyPrefix="sales-period" />
      </Box>
      <Box sx={{ display: 'flex', px: 2, pt: 2, gap: 2 }} data-testid="sales-summary">
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${summary.count} transaksi`}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{formatRupiah(summary.total)}</Typography>
      </Box>
      {summary.refunded >= 1 && (
        <Box sx={{ display: 'flex', px: 2, pt: 0.5, gap: 2, color: 'error.main' }} data-testid="sales-refunded">
          <Typography sx={{ flex: 1 }}>Diretur</Typography>
          <Typography>{outgoingRupiah(summary.refunded)}</Typography>
        </Box>
      )}
      {loaded.state === 'failed' && <Typography sx={{ p: 2 }}>{errorText(loaded.error)}</Typography>}
      {loaded.state === 'ready' && rows.length === 0 && (
        <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
          Belum ada transaksi pada periode ini.
        </Typography>
      )}
      <List data-testid="sales-list">
        {rows.map((row) => {
          const id = text(row.id);
          const voided = row.status === 'VOIDED';
          return (
            <ListItem key={id} disablePadding>
              <ListItemButton data-testid={`sale-row-${id}`} selected={wide && selected === id} onClick={() => void openSaleDetail(row)}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <SaleRowIcon row={row} />
                </ListItemIcon>
                <ListItemText primary={text(row.number)} secondary={saleRowSubtitle(row, clock)} sx={{ minWidth: 0, '& .MuiListItemText-primary': { overflowWrap: 'anywhere' } }} />
                <Typography sx={{ ml: 1, flexShrink: 0, textDecoration: voided ? 'line-through' : 'none' }}>{formatRupiah(num(row.grand_total))}</Typography>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );

  return (
    <PageFrame title="Transaksi & retur">
      {wide ? (
        <MasterDetailLayout
          list={list}
          detail={selected === null ? undefined : <SaleDetailView key={selected} saleId={selected} onChanged={reload} />}
          placeholder="Pilih transaksi untuk melihat struk"
        />
      ) : (
        list
      )}
    </PageFrame>
  );
}
