// The settings hub's entry of the link's requests, with the number of proofs waiting.
import InboxIcon from '@mui/icons-material/Inbox';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { useNavigator } from '../../ui/nav/screen';
import { lazyScreen } from '../../ui/page-module';

/**
 * Draws one settings row that opens the inbox page and tells how many proofs wait there. The page
 * comes through a dynamic import, so its code is loaded apart from the row's. A tap pushes it on
 * the navigator.
 */
const LinkRequestInboxPage = lazyScreen(() => import('./link-request-inbox').then((m) => m.LinkRequestInboxPage));

export function LinkInboxEntry() {
  const engine = useEngine();
  const nav = useNavigator();
  const [count] = useEngineData(() => engine.api.membership.pendingProofCount(), [engine]);
  // While the count loads, or when reading it failed, n is 0 and the row reads "Tidak ada yang
  // menunggu"; a count of 3 gives "3 bukti transfer menunggu dicek".
  const n = count.state === 'ready' ? count.data : 0;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid="settings-link-inbox" onClick={() => void nav.push(<LinkRequestInboxPage />)} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <InboxIcon />
        </ListItemIcon>
        <ListItemText primary="Permintaan dari tautan" secondary={n > 0 ? `${n} bukti transfer menunggu dicek` : 'Tidak ada yang menunggu'} />
      </ListItemButton>
    </ListItem>
  );
}
