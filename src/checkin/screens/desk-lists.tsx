// The check-in desk's search field and lists: the members found, and who came often, each checked in by a tap.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import type { DeskHit, DeskView } from '../api';

const SEARCH_LABEL = 'Cari nama, nomor member, atau 4 angka HP';

function hitLine(hit: DeskHit): string {
  const parts = [hit.number ?? ''];
  if (hit.phone !== null && hit.phone.length >= 4) parts.push(`…${hit.phone.slice(-4)}`);
  return parts.join(' · ');
}

/**
 * The search by name, member number or the phone's last 4 digits; leaving it gives the focus back to the scanner.
 * Enter hands the text on, for a card a wedge scanner typed into the field.
 */
export function DeskSearchField({
  query,
  onChange,
  onBlur,
  onEnter,
}: {
  query: string;
  onChange: (query: string) => void;
  onBlur: () => void;
  onEnter: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      label={SEARCH_LABEL}
      value={query}
      onChange={(e) => onChange(e.target.value)}
      onBlur={onBlur}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.code !== 'NumpadEnter') return;
        e.preventDefault();
        onEnter((e.target as HTMLInputElement).value);
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            query.trim() !== '' ? (
              <InputAdornment position="end">
                <Tip title="Hapus">
                  <IconButton aria-label="Hapus" edge="end" onClick={() => onChange('')}>
                    <ClearIcon />
                  </IconButton>
                </Tip>
              </InputAdornment>
            ) : undefined,
        },
        htmlInput: { 'data-testid': 'checkin-search' },
      }}
    />
  );
}

/** The members the search found, while there is a search. */
export function DeskHits({ hits, onPick }: { hits: DeskView['hits']; onPick: (memberId: string) => void }) {
  if (hits === null) return null;
  if (hits.length === 0) return <Typography color="text.secondary">Tidak ada member dengan nama atau nomor itu.</Typography>;
  return (
    <List disablePadding>
      {hits.map((hit) => (
        <ListItem key={hit.id} disablePadding>
          <ListItemButton data-testid={`checkin-found-${hit.id}`} onClick={() => onPick(hit.id)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText primary={hit.name} secondary={hitLine(hit)} />
            <LoginIcon color="action" />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** "Hadir hari ini": the members who came often in the last 30 days, while there is no search. */
export function FrequentVisitors({ frequent, onPick }: { frequent: DeskView['frequent']; onPick: (memberId: string) => void }) {
  if (frequent === null) return null;
  return (
    <Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Hadir hari ini
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Ketuk nama untuk mencatat masuk.
      </Typography>
      {frequent.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Member yang sering datang muncul di sini.
        </Typography>
      ) : (
        <List disablePadding>
          {frequent.map((v) => (
            <ListItem key={v.id} disablePadding>
              <ListItemButton data-testid={`checkin-recent-${v.id}`} onClick={() => onPick(v.id)} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  <HowToRegIcon />
                </ListItemIcon>
                <ListItemText primary={v.name} secondary={`${v.visits}× datang 30 hari terakhir`} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
