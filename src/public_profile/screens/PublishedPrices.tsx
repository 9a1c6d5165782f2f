// The prices an outlet's listing shows: the editor's section and the sheet on which items are ticked.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { formatRupiah } from '../../core/money.shared';
import { BottomSheet } from '../../ui/BottomSheet';
import { useEngine } from '../../ui/engine';
import { showErrorSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { reportHandledError } from '../../ui/error-hooks';
import { DIRECTORY_SITE_HOST } from '../directory-site.shared';
import type { EditorState, SetEditor } from '../editor-state.shared';
import type { PublishableItem } from '../prices';
import { Note, Section } from './parts';

/**
 * Lets the user choose, order and remove the items whose prices are published. Picking, the
 * popular shortcut, moving and removing each build a complete list of ids and hand it to one save
 * function. The engine answers with the resulting items, and only that answer is written into the
 * editor state, so the rows change after the save and not before it. Work that waits on the engine
 * or the sheet checks that the screen is still shown before it touches the screen or the state.
 */
const MAX = 20;

function priceLine(i: PublishableItem): string {
  return i.unit === null ? formatRupiah(i.price) : `${formatRupiah(i.price)} / ${i.unit}`;
}

/**
 * Ticks stay local to the sheet until the save button passes them to close. Closing the sheet any
 * other way passes null, so a cancelled edit can be told apart from saving with nothing ticked,
 * which passes an empty array.
 */
function PublicPriceSheet({ items, selectedIds, close }: { items: readonly PublishableItem[]; selectedIds: readonly string[]; close: (ids: string[] | null) => void }) {
  // Copies the ids once, when the sheet mounts, so ticking never alters the caller's array.
  const [selected, setSelected] = useState<string[]>(() => [...selectedIds]);
  // At the limit only unticked rows are disabled. With 20 ticked, a 21st can't be added, but
  // unticking one brings the count to 19 and enables the others again.
  const full = selected.length >= MAX;
  return (
    <BottomSheet title={`Harga yang tampil di ${DIRECTORY_SITE_HOST} (${selected.length}/${MAX})`} testId="pp-price-sheet" maxHeight="85dvh" onClose={() => close(null)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {items.length === 0 ? (
            <Typography sx={{ p: 2 }} color="text.secondary">
              Belum ada layanan atau produk
            </Typography>
          ) : (
            <List dense component="div">
              {items.map((i) => {
                // A newly ticked id goes to the end of the selection, so the saved order follows
                // the ticking and not the order of this list. Unticking an item and ticking it
                // again moves it last.
                const on = selected.includes(i.id);
                return (
                  <ListItemButton
                    key={i.id}
                    data-testid={`pp-price-pick-${i.id}`}
                    role="checkbox"
                    aria-checked={on}
                    disabled={!on && full}
                    onClick={() => setSelected((s) => (s.includes(i.id) ? s.filter((x) => x !== i.id) : [...s, i.id]))}
                  >
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      {on ? <CheckBoxIcon color="primary" aria-hidden /> : <CheckBoxOutlineBlankIcon aria-hidden />}
                    </ListItemIcon>
                    <ListItemText primary={i.name} secondary={priceLine(i)} />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" data-testid="pp-prices-pick-done" onClick={() => close(selected)} sx={{ minHeight: 48 }}>
            {`Simpan (${selected.length})`}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * Resolves to the chosen ids in order, or to null when the sheet is closed without saving. Callers
 * must compare with null, because an empty array is a real choice that clears the selection.
 */
export function pickPublicPrices(screen: ScreenHandle, items: readonly PublishableItem[], selectedIds: readonly string[]): Promise<string[] | null> {
  return screen.openDialog<string[]>((close) => <PublicPriceSheet items={items} selectedIds={selectedIds} close={close} />);
}

export function PublishedPricesSection({ state, set }: { state: EditorState; set: SetEditor }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const items = state.publishedItems;
  const ids = items.map((i) => i.id);

  // Sends the whole ordered list, not a difference, so next must also hold the ids that stay.
  // Errors are caught here, which is why callers can start it with void and leave no unhandled
  // rejection.
  const saveSelection = async (next: string[]) => {
    try {
      const published = await engine.api.public_profile.savePublishedPrices(next);
      // The update works on the current state, so edits made to other editor fields during the
      // save are kept.
      if (screen.isShown()) set((s) => ({ ...s, publishedItems: published }));
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
    }
  };

  // Fetches the candidates on each tap, before the sheet opens, so the sheet starts with a
  // complete list.
  const edit = async () => {
    let all: PublishableItem[];
    try {
      all = await engine.api.public_profile.listPublishableItems();
    } catch (e) {
      // A failed load is reported and ends the edit without opening the sheet. A thrown value that
      // isn't an Error has no stack to pass, hence null.
      reportHandledError(e, e instanceof Error ? (e.stack ?? null) : null);
      return;
    }
    // The user may have left while the list was loading, and the sheet must not open from a screen
    // that is gone.
    if (!screen.isShown()) return;
    const picked = await pickPublicPrices(screen, all, ids);
    if (picked !== null && screen.isShown()) await saveSelection(picked);
  };

  // Replaces the current selection instead of adding to it: items picked by hand that aren't among
  // the popular ones drop out. The catch serves the lookup, since saveSelection handles its own
  // failures.
  const top = async () => {
    try {
      const popular = await engine.api.public_profile.popularItemIds();
      if (screen.isShown()) await saveSelection(popular);
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
    }
  };

  // Moves one id by taking it out and putting it back at the target index. With [a, b, c], move(0,
  // 1) leaves [b, c] after the first splice and gives [b, a, c] after the second.
  const move = (index: number, step: number) => {
    const to = index + step;
    // Stops a move past either end. Without it a target of -1 would make splice count from the end
    // of the array and put the id in the wrong place.
    if (to < 0 || to >= ids.length) return;
    // Works on a copy because splice changes its array in place, and ids is still used by the
    // handlers of this render.
    const next = [...ids];
    const [id] = next.splice(index, 1);
    next.splice(to, 0, id);
    void saveSelection(next);
  };

  return (
    <Box>
      <Section title={`Harga yang tampil di ${DIRECTORY_SITE_HOST} (maks. 20)`} />
      <Note>Centang layanan/produk yang harganya ingin Anda tampilkan. &quot;Mulai dari Rp…&quot; dihitung dari yang termurah.</Note>
      {items.length === 0 ? (
        <Typography data-testid="pp-prices-empty" sx={{ px: 2, py: 1 }}>
          Belum ada yang dipilih.
        </Typography>
      ) : (
        <Box data-testid="pp-prices">
          {items.map((i, index) => (
            <Box key={i.id} data-testid={`pp-price-row-${i.id}`} sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 48 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{i.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {priceLine(i)}
                </Typography>
              </Box>
              <IconButton aria-label="Naikkan" data-testid={`pp-price-up-${i.id}`} disabled={index === 0} onClick={() => move(index, -1)}>
                <ArrowUpwardIcon />
              </IconButton>
              <IconButton aria-label="Turunkan" data-testid={`pp-price-down-${i.id}`} disabled={index === items.length - 1} onClick={() => move(index, 1)}>
                <ArrowDownwardIcon />
              </IconButton>
              <IconButton aria-label="Hapus" onClick={() => void saveSelection(ids.filter((x) => x !== i.id))}>
                <CloseIcon />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', px: 2, py: 1 }}>
        <Button variant="outlined" startIcon={<ChecklistIcon />} data-testid="pp-prices-edit" onClick={() => void edit()} sx={{ minHeight: 44 }}>
          {items.length === 0 ? 'Pilih item' : 'Ubah item'}
        </Button>
        <Button variant="outlined" startIcon={<TrendingUpIcon />} data-testid="pp-prices-top" onClick={() => void top()} sx={{ minHeight: 44 }}>
          Pilih 5 layanan paling laku
        </Button>
      </Box>
    </Box>
  );
}
