// Where an outlet is: the region search, the service-area dialog, the sub-area and the country dialogs.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/Flag';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import SearchIcon from '@mui/icons-material/Search';
import { errorText } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import type { RegionServerHit } from '../api';
import {
  choiceFromRegionEntry,
  foldSearchKey,
  isIndonesiaCountry,
  regionDatasetLoader,
  searchRegions,
  type RegionChoice,
  type RegionDataset,
} from '../regions.shared';

// ---------------------------------------------------------------- the region data

/** The app-wide region list, loaded once on first use. */
export const loadRegionDataset = regionDatasetLoader(async () => (await import('../../../assets/regions/regions-id.json?raw')).default);

/**
 * Holds the list for the whole app run once a load has succeeded, so a picker mounted later has
 * its rows on the first render.
 */
let loadedDataset: RegionDataset | null = null;

/** The region list once loaded; none while it loads (or when it cannot be read). */
export function useRegionDataset(): RegionDataset | null {
  // Starts from the module variable: the first mount gets null, and a mount after a finished load
  // gets the list without a pass through null.
  const [dataset, setDataset] = useState<RegionDataset | null>(loadedDataset);
  useEffect(() => {
    // The effect depends on dataset, so it runs again after setDataset and stops here. A mount
    // that started with the list never calls the loader.
    if (dataset !== null) return;
    let live = true;
    // A failed load is swallowed and leaves the state at null. Nothing in the dependency list
    // changes then, so this mount does not try again.
    loadRegionDataset().then(
      (d) => {
        // Stored even when the component is already gone, so that the finished load still serves
        // the next mount. Only the state update below depends on live.
        loadedDataset = d;
        if (live) setDataset(d);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [dataset]);
  return dataset;
}

/** The region server, as the pickers ask it. */
export interface RegionServer {
  /**
   * RegionPicker sends the text as typed, not its folded key, and an empty country code when it
   * has none.
   */
  search(query: string, countryCode: string): Promise<RegionServerHit[]>;
  countries(): Promise<RegionServerHit[]>;
  subareas(areaKey: string): Promise<RegionServerHit[]>;
}

/**
 * Adapts the engine's calls to the three methods the pickers need. The object holds no state of
 * its own, so building a new one for each search costs nothing and loses nothing.
 */
export function engineRegionServer(engine: EngineClient): RegionServer {
  return {
    search: (q, c) => engine.api.public_profile.searchRegionServer(q, c),
    countries: () => engine.api.public_profile.fetchCountries(),
    subareas: (k) => engine.api.public_profile.fetchSubareas(k),
  };
}

/**
 * Wait after the last keystroke before the server is asked. Each change restarts it: typing at 0
 * ms and again at 200 ms sends one request, at 600 ms, with the later text.
 */
const DEBOUNCE_MS = 400;

// ---------------------------------------------------------------- RegionPicker

export interface RegionPickerProps {
  /**
   * Decides where the search runs: the local dataset for Indonesia, the region server for other
   * countries.
   */
  countryCode: string | null;
  /**
   * Read only on the Indonesian path; null there shows a loading message in place of rows.
   */
  dataset: RegionDataset | null;
  onPicked: (choice: RegionChoice) => void;
  /**
   * Becomes the data-testid of the text field, so two pickers on one screen need different values.
   */
  searchFieldKey: string;
  /** The region server; the engine's when not given. */
  server?: RegionServer;
}

/**
 * Searches in one of two ways. For Indonesia each keystroke filters the dataset at once; elsewhere
 * a keystroke starts a timer, and the timer starts a numbered server request. Both ways end in the
 * same RegionChoice rows, so pick need not know where a row came from.
 */
export function RegionPicker({ countryCode, dataset, onPicked, searchFieldKey, server }: RegionPickerProps): ReactElement {
  const engine = useEngine();
  const indonesia = isIndonesiaCountry(countryCode);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<RegionChoice[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // The pending debounce timer, or null when none waits. At most one exists, because changed
  // clears the old one before it can set another.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest request. It is a ref and not state, since a running request must read the
  // present value and not the one from its own render.
  const requestCounter = useRef(0);
  // False after unmount; replies that arrive later check it before they touch state.
  const shown = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and then the setup
    // once more in development. With only the initial value, the flag would stay false and every
    // reply would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
      // A timer left running would send a request for a picker that is no longer there.
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const runServerSearch = async (text: string) => {
    // Taking a new number makes every earlier request stale. If request 1 answers after request 2
    // has started, current() compares 2 with 1 and the late answer is ignored.
    const n = ++requestCounter.current;
    setLoading(true);
    const current = () => shown.current && requestCounter.current === n;
    try {
      const hits = await (server ?? engineRegionServer(engine)).search(text, countryCode ?? '');
      if (!current()) return;
      setResults(hits.map((h) => h.choice));
      // An empty answer is reported on the same line as errors; an answer with rows clears
      // whatever that line said before.
      setMessage(hits.length === 0 ? 'Tidak ditemukan' : null);
    } catch (e) {
      // The failure of a stale request is dropped too, or it would wipe the rows of a newer
      // search.
      if (!current()) return;
      setResults([]);
      setMessage(errorText(e));
    } finally {
      // Only the newest request may stop the spinner. An older one that ends first must leave it
      // turning for the one still under way.
      if (current()) setLoading(false);
    }
  };

  const changed = (text: string) => {
    setQuery(text);
    // The waiting search belongs to the previous text, so it is cancelled before either path is
    // chosen.
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (indonesia) {
      if (dataset === null) {
        setResults([]);
        setMessage('Data wilayah sedang dimuat…');
      } else {
        // The local search runs synchronously inside the change handler, so it needs no timer, no
        // request number and no spinner.
        setResults(searchRegions(dataset, text).map(choiceFromRegionEntry));
        setMessage(null);
      }
      return;
    }
    // The length is taken from the folded key, so characters that folding removes do not count
    // towards the two needed. The raw text is still what is sent.
    if (foldSearchKey(text).length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = null;
        // The promise can be left unawaited because runServerSearch turns a failed search into a
        // message itself.
        void runServerSearch(text);
      }, DEBOUNCE_MS);
    } else {
      // A shorter query: no rows at once, and replies still on their way are dropped.
      requestCounter.current += 1;
      // Needed here because the request just made stale will skip its own setLoading(false), which
      // would leave the spinner turning.
      setLoading(false);
      setResults([]);
      setMessage(null);
    }
  };

  // The parent gets the choice first; the field and rows are then emptied, so a parent that keeps
  // the picker mounted can take another choice. Taking the focus away also closes the on-screen
  // keyboard on phones.
  const pick = (choice: RegionChoice) => {
    onPicked(choice);
    input.current?.blur();
    setQuery('');
    setResults([]);
  };

  return (
    <Box>
      <TextField
        fullWidth
        label="Ketik kecamatan atau kota"
        placeholder={indonesia ? 'mis. Cibiru' : 'mis. Kuala Lumpur'}
        value={query}
        onChange={(e) => changed(e.target.value)}
        inputRef={input}
        slotProps={{
          htmlInput: { 'data-testid': searchFieldKey, enterKeyHint: 'search', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: loading ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Mencari" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {message !== null && (
        <Typography data-testid="pp-region-error" color="error" variant="body2" sx={{ mt: 0.5 }}>
          {message}
        </Typography>
      )}
      {results.length > 0 && (
        <List dense component="div">
          {results.map((r, i) => (
            <ListItemButton key={`${r.label}-${i}`} data-testid={`pp-region-hit-${i}`} onClick={() => pick(r)} sx={{ minHeight: 44 }}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <LocationCityIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={r.label} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- the dialogs

export function ServiceAreaDialog({ countryCode, dataset, close }: { countryCode: string | null; dataset: RegionDataset | null; close: (c: RegionChoice | null) => void }) {
  // Open for as long as it is mounted, so the parent removes it when close is called. Close
  // receives the picked region, or null for the button, the backdrop and Escape. No server is
  // passed, so the picker falls back to the engine's.
  return (
    <Dialog open onClose={() => close(null)} scroll="paper" fullWidth maxWidth="sm" aria-labelledby="pp-area-title">
      <DialogTitle id="pp-area-title">Tambah area layanan</DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        <Box sx={{ pt: 1 }}>
          <RegionPicker countryCode={countryCode} dataset={dataset} onPicked={(c) => close(c)} searchFieldKey="pp-area-search" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Data exists only in the ready state and error only in the failed one, so a check of state is
 * required before either can be read.
 */
type Load<T> = { state: 'loading' } | { state: 'ready'; data: T } | { state: 'failed'; error: unknown };

/**
 * Runs the loader on mount and again whenever the returned function is called, and hands back the
 * state of the latest run.
 */
function useLoad<T>(loader: () => Promise<T>): [Load<T>, () => void] {
  const [value, setValue] = useState<Load<T>>({ state: 'loading' });
  // Its value has no meaning beyond being different: raising it makes the effect run again.
  const [round, setRound] = useState(0);
  // Keeps the loader of the first render. Callers pass a new arrow function on each render, and as
  // a dependency that would restart the load every time. A different loader passed later is
  // therefore not used; mount the component anew to load something else.
  const loaderRef = useRef(loader);
  useEffect(() => {
    let live = true;
    // On a retry this takes the old error away and brings the spinner back before the new answer
    // arrives.
    setValue({ state: 'loading' });
    loaderRef.current().then(
      (data) => live && setValue({ state: 'ready', data }),
      (error: unknown) => live && setValue({ state: 'failed', error }),
    );
    // Runs on unmount and also before the next round, so an answer from an earlier round cannot
    // overwrite the newer one.
    return () => {
      live = false;
    };
  }, [round]);
  return [value, () => setRound((r) => r + 1)];
}

/**
 * Closes with the whole server hit, or with null when cancelled. A row's test id uses the hit's
 * code and falls back to its id when the code is empty, while the React key is always the id.
 */
export function SubareaPicker({ title, loader, close }: { title: string; loader: () => Promise<RegionServerHit[]>; close: (hit: RegionServerHit | null) => void }) {
  const [load, retry] = useLoad(loader);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="sm" aria-labelledby="pp-subarea-title">
      <DialogTitle id="pp-subarea-title">{title}</DialogTitle>
      <DialogContent sx={{ maxWidth: 420, height: '50vh' }}>
        {load.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label="Memuat" />
          </Box>
        )}
        {load.state === 'failed' && (
          <Box>
            <Typography data-testid="pp-subarea-error" color="error" variant="body2">
              {errorText(load.error)}
            </Typography>
            <Button onClick={retry} sx={{ mt: 1 }}>
              Coba lagi
            </Button>
          </Box>
        )}
        {load.state === 'ready' && (
          <List dense component="div">
            {load.data.map((h) => (
              <ListItemButton key={h.id} data-testid={`pp-subarea-${h.code !== '' ? h.code : h.id}`} onClick={() => close(h)} sx={{ minHeight: 44 }}>
                <ListItemText primary={h.name} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}

export function CountryPickerDialog({ server, close }: { server: RegionServer; close: (c: { code: string; name: string } | null) => void }) {
  // Loaded once per opening. The Indonesia row below does not depend on this state, so that
  // country can be chosen while the list loads or after it has failed.
  const [load] = useLoad(() => server.countries());
  // Holds the folded form of the typed text, not the text itself, which is why the field is left
  // uncontrolled: feeding this value back would change what the user typed.
  const [filter, setFilter] = useState('');
  // Keeps entries with a two-character code and leaves out ID, which has its own fixed row. The
  // filter may match anywhere in a name but only from the start of a code, so the second letter of
  // a code alone does not match by code.
  const shownCountries =
    load.state === 'ready'
      ? load.data.filter((h) => h.code.length === 2 && h.code !== 'ID' && (filter === '' || foldSearchKey(h.name).includes(filter) || foldSearchKey(h.code).startsWith(filter)))
      : [];
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="sm" aria-labelledby="pp-country-title">
      <DialogTitle id="pp-country-title">Pilih negara</DialogTitle>
      <DialogContent sx={{ maxWidth: 420, height: '60vh', display: 'flex', flexDirection: 'column' }}>
        <List dense component="div">
          <ListItemButton data-testid="pp-country-ID" onClick={() => close({ code: 'ID', name: 'Indonesia' })} sx={{ minHeight: 44 }}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <FlagIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText primary="Indonesia" />
          </ListItemButton>
        </List>
        <TextField
          fullWidth
          size="small"
          placeholder="Cari negara lain"
          onChange={(e) => setFilter(foldSearchKey(e.target.value))}
          slotProps={{
            htmlInput: { 'data-testid': 'pp-country-search', 'aria-label': 'Cari negara lain' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
          {load.state === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
              <CircularProgress aria-label="Memuat" />
            </Box>
          )}
          {load.state === 'failed' && (
            <Typography data-testid="pp-country-error" color="error" variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {`${errorText(load.error)}\nNegara lain butuh internet.`}
            </Typography>
          )}
          {load.state === 'ready' && (
            <List dense component="div">
              {shownCountries.map((h) => (
                <ListItemButton key={h.code} data-testid={`pp-country-${h.code}`} onClick={() => close({ code: h.code, name: h.name })} sx={{ minHeight: 44 }}>
                  <ListItemText primary={h.name} secondary={h.code} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}
