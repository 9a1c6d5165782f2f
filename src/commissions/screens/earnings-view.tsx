// The summary card with the earning lines, and the month choice, shared by the trainer's
// own page and the commissions page.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import SportsGymnasticsIcon from '@mui/icons-material/SportsGymnastics';
import { formatRupiah } from '../../core/money.shared';
import { ChoiceChips } from '../../ui/chips';
import type { EarningsSummary } from '../earnings';
import { earningDayText, earningsMonthOptions } from '../earnings.shared';

/**
 * Keeps no month of its own: a press goes to onChanged, and the mark moves once the caller passes
 * a new selected. On the trainer's own page that is when the view of the new month is ready. The
 * today given there is the engine's business day, so the options follow that clock and not the
 * device's.
 */
export function EarningsMonthChoice({ today, selected, onChanged }: { today: string; selected: string; onChanged: (month: string) => void }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ChoiceChips options={earningsMonthOptions(today)} selected={selected} onChanged={onChanged} keyPrefix="earn-month" />
    </Box>
  );
}

/**
 * Shows the totals as the summary carries them and adds nothing up, so the card and the lines
 * agree only as far as the summary does. A month without lines keeps its card and gets a sentence
 * in place of the list. The React key joins kind and refId, so a PT line and a line of another
 * kind with the same refId stay apart. A PT line with value 200000 and commission 50000 shows
 * 200000 under its label and 50000 at the right; other kinds show a fixed text in place of the
 * value.
 */
export function EarningsSummaryView({ summary }: { summary: EarningsSummary }) {
  return (
    <Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <Card data-testid="earn-summary" variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography variant="h6" component="p" data-testid="earn-total">{`Pendapatan ${formatRupiah(summary.total)}`}</Typography>
            <Typography variant="body2">{`${summary.ptCount} sesi PT · ${summary.classCount} kelas`}</Typography>
            <Typography variant="body2" data-testid="earn-due">{`Sudah dibayar ${formatRupiah(summary.paid)} · belum dibayar ${formatRupiah(summary.due)}`}</Typography>
          </CardContent>
        </Card>
      </Box>
      {summary.lines.length === 0 ? (
        <Typography sx={{ px: 2, py: 2 }}>Belum ada sesi selesai di bulan ini.</Typography>
      ) : (
        <List aria-label="Rincian pendapatan">
          {summary.lines.map((l) => (
            <ListItem key={`${l.kind}-${l.refId}`} data-testid={`earn-line-${l.refId}`} secondaryAction={<Typography variant="body2" sx={{ fontWeight: 600 }}>{formatRupiah(l.commission)}</Typography>} sx={{ pr: 14 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>{l.kind === 'PT' ? <SportsGymnasticsIcon /> : <GroupsIcon />}</ListItemIcon>
              <ListItemText
                primary={l.label}
                secondary={`${earningDayText(l.date)} · ${l.kind === 'PT' ? `nilai sesi ${formatRupiah(l.value)}` : 'honor per pertemuan'}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
