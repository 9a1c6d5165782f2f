// "Tampil di aplikasi pelanggan": how one outlet shows in the maker's public directory.
import { useCallback, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlaceIcon from '@mui/icons-material/Place';
import SaveIcon from '@mui/icons-material/Save';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { validationError } from '../../core/errors.shared';
import { nowMs } from '../../core/clock.shared';
import { toIsoText } from './time';
import { useBusinessClock } from '../../ui/business-clock';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { LoadFailed } from '../../ui/LoadFailed';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { runWithMessage } from '../../ui/runners';
import { useShownScreen } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { DeviceLinkCard, useDeviceLink } from '../../server/screens';
import { UseCurrentLocationButton } from '../../setup/screens';
import type { ProfileEditorData, ProfileEditorLive } from '../api';
import { DIRECTORY_SITE_HOST, DIRECTORY_SITE_NAME } from '../directory-site.shared';
import {
  applyMapPoint,
  applyRegionChoice,
  cardPreview,
  changeCountry,
  changeGroup,
  chosenRegionLabel,
  currentGpsPoint,
  currentMapLinkResult,
  initialEditorState,
  makeMainType,
  mergePickedTypes,
  profileFromEditor,
  refusedSave,
  serviceRadiusFromText,
  toggled,
  withoutError,
  type EditorState,
  type EditorText,
  type SetEditor,
} from '../editor-state.shared';
import { openingStatusToday } from '../profile.shared';
import { isIndonesiaCountry } from '../regions.shared';
import { categoryCodeLabel, categoryGroupLabel, formatE6, isGoodGpsAccuracy, storeCategoryGroups, storeCategoryLabels } from '../store-categories.shared';
import { pickBusinessTypeCodes } from './BusinessTypePicker';
import { ExtraDetails } from './ExtraDetails';
import { PendingPointCard } from './PendingPointCard';
import { PublishedPricesSection } from './PublishedPrices';
import { CheckMapButton, FieldErrorLine, GpsAccuracyNote, ListingCardPreview, Note, Section } from './parts';
import { CountryPickerDialog, engineRegionServer, RegionPicker, useRegionDataset } from './RegionPickers';

/** The editor of one outlet; closes with true when a save changed something, false when not. */
export function PublicProfileEditor({ outletId }: { outletId: string }): ReactElement {
  const engine = useEngine();
  // Loads again when the engine or the outlet changes. EditorBody is mounted only once there is
  // data, so its form can be built from a complete set and needs no loading state of its own.
  const [loaded] = useEngineData(() => engine.api.public_profile.profileEditorData(outletId), [engine, outletId]);
  const data = loadedData(loaded);
  return (
    <PageFrame title="Tampil di aplikasi pelanggan">
      {loaded.state === 'failed' ? (
        <LoadFailed error={loaded.error} />
      ) : data === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Memuat" />
        </Box>
      ) : (
        <EditorBody outletId={outletId} data={data} />
      )}
    </PageFrame>
  );
}

/**
 * Two kinds of data meet here. The form is one EditorState that changes only through set and is
 * stored only by the save button. The live data (pending point, review request, listing status) is
 * read apart from it and renewed after syncs, so a sync in the background does not overwrite what
 * the user is typing. Deciding on a pending point and confirming the review go to the engine at
 * once, without waiting for the save.
 */
function EditorBody({ outletId, data }: { outletId: string; data: ProfileEditorData }) {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const dataset = useRegionDataset();
  // The initial state is built once, on mount. A later change of data does not reset the form, so
  // unsaved input survives it.
  const [state, setState] = useState<EditorState>(() => initialEditorState(data));
  // Takes a function of the newest state, not a finished state. Handlers that wait for a picker or
  // the engine hold an old state from when they started, and writing that back would undo edits
  // made in the meantime. useCallback keeps the same function for the child sections.
  const set: SetEditor = useCallback((change) => setState((s) => change(s)), []);
  // A sync can bring in a point from another device or change the listing status, so both sync
  // events trigger a new read.
  const [live, reloadLive] = useEngineData(() => engine.api.public_profile.profileEditorLive(outletId), [engine, outletId], { refreshOn: ['sync.status', 'sync.cycleEnded'] });
  // Until the first live read has arrived, the same three values from the editor data stand in, so
  // the cards can be drawn at once.
  const liveData: ProfileEditorLive = loadedData(live) ?? { pending: data.pending, needsReview: data.needsReview, status: data.status };
  // Hides the review card as soon as it is confirmed, without waiting for the live data to be read
  // again.
  const [reviewDone, setReviewDone] = useState(false);
  // The listing goes out only from a phone connected to its store.
  const [link, reloadLink] = useDeviceLink();

  // Worked out anew on each render and has three outcomes: null when there is nothing to read, a
  // failed reading with a message, or a reading with coordinates in millionths of a degree. The
  // field's helper text and the map button both follow it, so the user sees the result while
  // typing.
  const reading = currentMapLinkResult(state);
  const gps = currentGpsPoint(state);
  const info = state.info;
  const warehouse = info.outletType === 'WAREHOUSE';
  // A warehouse can never be switched. Otherwise the switch is locked only when the outlet is off
  // in the form, was off on opening, and the user may not turn it on. Someone without that right
  // who opens a listed outlet can therefore turn it off and, before saving, on again; for an
  // outlet that was off, the switch stays locked.
  const switchDisabled = warehouse || (!state.listed && !state.canSwitchOn && !state.initial.listed);
  // The first ten characters of the ISO text are the date, as in 2026-12-01 from
  // 2026-12-01T00:00:00.000Z. It is the UTC day, not the day at the outlet.
  const todayUtc = toIsoText(nowMs()).slice(0, 10);
  // Built from the unsaved form, so the card changes along with each edit. The opening hours are
  // not edited here: they come from the loaded info and are judged with the business clock's
  // offset. Without a status for today the card gets null.
  const preview = cardPreview(state, todayUtc, openingStatusToday(info.openingHoursJson, clock.offsetMin)?.label ?? null);
  const text = (key: EditorText) => state.texts[key];
  // Changes one text and removes the errors of the fields named after it. The two names can
  // differ: editing mapLink clears the error called location. A field left out here would stay red
  // until a later change or save clears it.
  const setText = (key: EditorText, value: string, ...clearFields: string[]) => set((s) => withoutError({ ...s, texts: { ...s.texts, [key]: value } }, ...clearFields));

  // Serves both pickers: the types inside the chosen group, and with extra the additional ones
  // from other groups.
  const pickTypes = async (extra: boolean) => {
    // Kept in a constant so the title and the filters use the same group for as long as the picker
    // is open, with null already ruled out.
    const group = state.group;
    if (group === null) return;
    // The filters work on the code's prefix. With group bugar the main picker offers codes such as
    // bugar.gym-fitness, without a limit. The extra picker offers the codes of other groups except
    // those under lainnya, two at most. The dot belongs to the prefix, so a group whose name
    // merely starts the same does not match.
    const picked = await pickBusinessTypeCodes(screen, {
      title: extra ? 'Juga melayani (maks. 2, kelompok lain)' : `Jenis usaha · ${categoryCodeLabel(group)}`,
      filter: extra ? (c) => !c.startsWith(`${group}.`) && !c.startsWith('lainnya.') : (c) => c.startsWith(`${group}.`),
      initialSelection: extra ? state.extraTypes : state.types,
      maxSelection: extra ? 2 : null,
    });
    // null means that the picker was left without a choice, and nothing changes. An empty list is
    // a choice and is applied.
    if (picked === null || !screen.isShown()) return;
    // The main types are merged into the current list instead of replacing it, because their order
    // matters: the first one is the main type shown on the card. The extra types have no such rank
    // and are simply replaced.
    set((s) => (extra ? withoutError({ ...s, extraTypes: picked }, 'extraTypes') : withoutError({ ...s, types: mergePickedTypes(s.types, picked) }, 'types')));
  };

  const pickCountry = async () => {
    const server = engineRegionServer(engine);
    // Opens above the form, which stays mounted underneath and keeps its unsaved input.
    const picked = await screen.openDialog<{ code: string; name: string }>((close) => <CountryPickerDialog server={server} close={close} />);
    if (picked === null || !screen.isShown()) return;
    // The region picker below has the country code in its key, so a new country mounts a fresh
    // picker and the old search text does not carry over.
    set((s) => changeCountry(s, picked.code, picked.name));
  };

  // Takes effect at once and does not depend on the save button; unsaved edits in the form are
  // neither sent nor lost.
  const confirmReview = async () => {
    const ok = await runWithMessage(screen, () => engine.api.public_profile.upgradeListingConsent(outletId));
    // undefined means there is no result to act on, so the card stays and can be tapped again.
    if (ok === undefined || !screen.isShown()) return;
    setReviewDone(true);
    showSnack(screen, 'Terima kasih, data yang tampil sudah Anda periksa');
  };

  // A tap while the save runs does nothing; the page closes once saved.
  const [save, saving] = useBusyAction(async () => {
    // Read from the state at the moment of the tap. The two checks before the engine call concern
    // texts that cannot be turned into a value at all; the other rules are left to the engine,
    // which answers with INVALID.
    const r = currentMapLinkResult(state);
    if (r !== null && !r.ok) {
      // Replaces all earlier errors, so only the location is marked. The field shows the plain
      // message, while the bar puts "Titik lokasi:" in front because it is read away from the
      // field.
      set((s) => ({ ...s, fieldErrors: { location: r.message } }));
      showErrorSnack(screen, validationError(`Titik lokasi: ${r.message}`));
      return;
    }
    // -1 is the sign for a text that is no usable distance, such as "abc". It has to be caught
    // here, before the profile is built from the form.
    if (serviceRadiusFromText(state.texts.radius) === -1) {
      // The radius field is drawn only while the extra details are unfolded, so they are opened
      // along with the error. Otherwise the save would stop with nothing to see.
      set((s) => ({ ...s, fieldErrors: { serviceRadiusM: 'Jarak layanan dalam km, mis. 5' }, expanded: true }));
      return;
    }
    // The address is handed over beside the profile, as an argument of its own.
    const result = await runWithMessage(screen, () => engine.api.public_profile.savePublicProfile(outletId, profileFromEditor(state), state.texts.address));
    // Without a result the page stays open with its input, so the user can try again.
    if (result === undefined || !screen.isShown()) return;
    if (result.status === 'INVALID') {
      // Turns the engine's list of problems into an error for each field, a text for the bar, and
      // whether the extra details must be opened to show them.
      const refused = refusedSave(result.problems);
      // Refusals can unfold the extra details but do not fold them: details that are already open
      // stay open.
      set((s) => ({ ...s, fieldErrors: refused.fieldErrors, expanded: s.expanded || refused.expand }));
      // The text made for this form is preferred, and the engine's own message is used when there
      // is none.
      showErrorSnack(screen, validationError(refused.message ?? result.message));
      return;
    }
    // A save without differences counts as a success too: it says so and closes the page like any
    // other.
    showSnack(screen, result.changed ? 'Profil peta disimpan' : 'Tidak ada perubahan');
    // Closes with the engine's answer and not with whether the user touched something, so an edit
    // that was undone again reports false.
    screen.close(result.changed);
  });

  // Maps each service mode code to its label; the chips further down are drawn in the order of
  // this map.
  const modeLabels = storeCategoryLabels('serviceModes');
  // Prices need the right to manage the catalog. state.initial keeps the section visible when a
  // listed outlet is switched off in the form, so it does not vanish before that is saved.
  const showPrices = state.canManageCatalog && (state.listed || state.initial.listed);

  // Errors from a refused save are drawn next to their fields. For the map point the helper text
  // has an order: a failed reading comes first, then an error from the last save, then the hint
  // for an empty field, and last the coordinates that were read. This way a fresh reading error is
  // not hidden behind an older message.
  return (
    <MaxWidthPage maxWidth={760}>
      <Box data-testid="pp-list" sx={{ pb: 4 }}>
        {liveData.needsReview && !reviewDone && (
          <Card data-testid="pp-review" variant="outlined" sx={{ m: 2 }}>
            <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
              <TravelExploreIcon color="primary" aria-hidden />
              <Typography variant="body2" sx={{ flex: 1, minWidth: 200 }}>
                {`Sekarang usaha Anda tampil di ${DIRECTORY_SITE_NAME}. Periksa yang tampil.`}
              </Typography>
              <Button variant="contained" data-testid="pp-review-ok" onClick={() => void confirmReview()}>
                Sudah sesuai
              </Button>
            </CardContent>
          </Card>
        )}
        {info.multiOutlet && <Note>{`Outlet: ${info.outletName}`}</Note>}
        {liveData.pending !== null && (
          <PendingPointCard
            point={liveData.pending}
            onDecided={(approve) => {
              // Held in a constant so that the null check still counts inside the function given
              // to set, which may run later.
              const p = liveData.pending;
              // The form was built on mount and does not follow the live data, so an approved
              // point has to be copied in by hand. Without this the engine would already hold the
              // new location while the form still showed the old one. A rejected point leaves the
              // form alone.
              if (approve && p !== null) set((s) => applyMapPoint(s, { latitudeE6: p.latitudeE6, longitudeE6: p.longitudeE6, accuracyM: p.accuracyM }));
              // Needed after both decisions: only a new read of the live data makes the pending
              // card go away.
              reloadLive();
            }}
          />
        )}

        <Card variant="outlined" sx={{ m: 2 }}>
          <CardContent>
            <FormControlLabel
              control={
                <Switch
                  checked={state.listed}
                  disabled={switchDisabled}
                  onChange={(e) => {
                    // Taken from the event before set is called, so the function given to set
                    // depends on a plain value and not on the input.
                    const on = e.target.checked;
                    // The errors on display come from a save with the switch in its other
                    // position, so all of them are dropped and the next save judges the form anew.
                    set((s) => ({ ...s, listed: on, fieldErrors: {} }));
                  }}
                  slotProps={{ input: { 'data-testid': 'pp-listed' } as Record<string, string> }}
                />
              }
              label="Tampilkan di peta Kavelo"
            />
            <Typography data-testid="pp-consent-text" variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {`Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa dilihat siapa saja di aplikasi dan website Kavelo (${DIRECTORY_SITE_HOST}) dan bisa muncul di Google. Matikan kapan saja untuk menghapusnya dari Kavelo.`}
            </Typography>
            {!state.canSwitchOn && !state.initial.listed && (
              <Typography data-testid="pp-owner-only" variant="body2" color="warning.dark" sx={{ mt: 1 }}>
                Hanya Pemilik yang bisa menyalakan &quot;Tampilkan di peta Kavelo&quot;
              </Typography>
            )}
            {state.listed && info.listedAt !== null && (
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {`Dinyalakan ${clock.dayMonthTime(info.listedAt)}`}
              </Typography>
            )}
            <FieldErrorLine field="listed" errors={state.fieldErrors} />
          </CardContent>
        </Card>

        <ListingCardPreview {...preview} />
        <ListingStatusBox state={state} live={liveData} />
        {state.listed && link !== undefined && (
          <Box sx={{ mx: 2, my: 1 }}>
            <DeviceLinkCard status={link} onChanged={reloadLink} testId="pp-device-link" />
          </Box>
        )}

        <Section title="Wajib untuk tampil" />
        <Box sx={{ px: 2, py: 1 }}>
          <FormControl fullWidth error={state.fieldErrors.group !== undefined}>
            <InputLabel id="pp-group-label">Kategori usaha</InputLabel>
            <Select
              labelId="pp-group-label"
              label="Kategori usaha"
              value={state.group ?? ''}
              onChange={(e) => {
                // The select works with strings, so a missing group is shown as an empty string;
                // as soon as one is picked, its code arrives here.
                const v = String(e.target.value);
                // Goes through changeGroup instead of setting the group alone, because the chosen
                // types carry the group's code as their prefix and depend on it.
                set((s) => changeGroup(s, v));
              }}
              inputProps={{ 'data-testid': 'pp-group' }}
              SelectDisplayProps={{ 'data-testid': 'pp-group-button' } as Record<string, string>}
            >
              {storeCategoryGroups().map((g) => (
                <MenuItem key={g.code} value={g.code} data-testid={`pp-group-${g.code}`}>
                  <Typography noWrap>{categoryGroupLabel(g, 'id')}</Typography>
                </MenuItem>
              ))}
            </Select>
            {state.fieldErrors.group !== undefined && (
              <Typography data-testid="pp-error-group" color="error" variant="caption" sx={{ mx: 1.75, mt: 0.5 }}>
                {state.fieldErrors.group}
              </Typography>
            )}
          </FormControl>
        </Box>
        {state.group !== null && (
          <Box>
            <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
              Jenis usaha
            </Typography>
            <Note>{state.types.length < 2 ? 'Boleh lebih dari satu.' : 'Yang pertama tampil di kartu. Ketuk ★ untuk menjadikan utama.'}</Note>
            {state.types.map((code, i) => (
              <Box key={code} data-testid={`pp-type-${code}`} sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 48 }}>
                {i === 0 ? (
                  <Box sx={{ p: 1.5, display: 'flex' }} aria-label="Utama" role="img">
                    <StarIcon color="primary" />
                  </Box>
                ) : (
                  <IconButton aria-label="Jadikan utama" data-testid={`pp-main-${code}`} onClick={() => set((s) => makeMainType(s, code))}>
                    <StarBorderIcon />
                  </IconButton>
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1">{categoryCodeLabel(code)}</Typography>
                  {i === 0 && (
                    <Typography variant="caption" color="text.secondary">
                      Utama (tampil di kartu)
                    </Typography>
                  )}
                </Box>
                <IconButton aria-label="Hapus" onClick={() => set((s) => ({ ...s, types: s.types.filter((c) => c !== code) }))}>
                  <DeleteOutlineIcon />
                </IconButton>
              </Box>
            ))}
            <Box sx={{ px: 2, py: 0.5 }}>
              <Button variant="outlined" data-testid="pp-pick-types" onClick={() => void pickTypes(false)} sx={{ minHeight: 44 }}>
                {state.types.length === 0 ? 'Pilih jenis usaha' : 'Ubah jenis usaha'}
              </Button>
            </Box>
            <FieldErrorLine field="types" errors={state.fieldErrors} />
            {state.group === 'lainnya' && (
              <Box sx={{ px: 2, py: 1 }}>
                <TextField
                  fullWidth
                  label="Usulan kategori"
                  value={text('categorySuggestion')}
                  onChange={(e) => setText('categorySuggestion', e.target.value, 'categorySuggestion')}
                  error={state.fieldErrors.categorySuggestion !== undefined}
                  helperText={state.fieldErrors.categorySuggestion ?? 'Tulis jenis usaha Anda, Kavelo akan menambahkannya ke daftar'}
                  slotProps={{ htmlInput: { 'data-testid': 'pp-suggestion', maxLength: 60 } }}
                />
              </Box>
            )}
          </Box>
        )}

        <Section title="Wilayah" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, flexWrap: 'wrap' }}>
          <Typography sx={{ flex: 1 }}>{`Negara: ${state.countryName}`}</Typography>
          <Button data-testid="pp-country" onClick={() => void pickCountry()}>
            Ganti negara
          </Button>
        </Box>
        <Box sx={{ px: 2, py: 1 }}>
          <RegionPicker key={`pp-region-${state.countryCode}`} countryCode={state.countryCode} dataset={dataset} searchFieldKey="pp-region-search" onPicked={(c) => set((s) => applyRegionChoice(s, c))} />
        </Box>
        {chosenRegionLabel(state) !== '' && (
          <Box data-testid="pp-region-chosen" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 2, py: 0.5 }}>
            <PlaceIcon color="primary" aria-hidden />
            <Box>
              <Typography>{chosenRegionLabel(state)}</Typography>
              {!isIndonesiaCountry(state.countryCode) && (
                <Typography variant="caption" color="text.secondary">
                  {state.timezone !== null ? `Zona waktu: ${state.timezone}` : 'Zona waktu belum diketahui'}
                </Typography>
              )}
            </Box>
          </Box>
        )}
        {(['countryCode', 'region', 'city', 'area', 'subarea'] as const).map((f) => (
          <FieldErrorLine key={f} field={f} errors={state.fieldErrors} />
        ))}
        <Box sx={{ px: 2, py: 1 }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Alamat"
            placeholder="Jalan, nomor, RT/RW"
            value={text('address')}
            onChange={(e) => setText('address', e.target.value, 'address')}
            error={state.fieldErrors.address !== undefined}
            helperText={state.fieldErrors.address}
            slotProps={{ htmlInput: { 'data-testid': 'pp-address' } }}
          />
        </Box>

        <Section title="Titik lokasi" />
        <Box sx={{ px: 2, py: 1 }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            value={text('mapLink')}
            onChange={(e) => setText('mapLink', e.target.value, 'location')}
            error={(reading !== null && !reading.ok) || state.fieldErrors.location !== undefined}
            helperText={
              reading !== null && !reading.ok ? (
                reading.message
              ) : state.fieldErrors.location !== undefined ? (
                state.fieldErrors.location
              ) : reading === null ? (
                'Di Google Maps: tekan lama lokasi outlet → salin koordinat, atau Bagikan → Salin link'
              ) : (
                <Box component="span" sx={{ color: 'success.dark', fontWeight: 600 }}>{`✓ Titik terbaca: ${formatE6(reading.latitudeE6, 4)}, ${formatE6(reading.longitudeE6, 4)}`}</Box>
              )
            }
            slotProps={{ htmlInput: { 'data-testid': 'pp-point' }, formHelperText: { id: 'pp-point-note' } as Record<string, string> }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 2, flexWrap: 'wrap' }}>
          <CheckMapButton reading={reading} testId="pp-check-map" />
          <UseCurrentLocationButton testId="pp-gps" label="Pakai lokasi saat ini" retry={gps !== null && !isGoodGpsAccuracy(gps.accuracyM)} onFix={(p) => set((s) => applyMapPoint(s, p))} />
        </Box>
        {gps !== null && <GpsAccuracyNote point={gps} />}

        <Section title="Cara melayani" />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
          {[...modeLabels].map(([code, label]) => {
            // Several modes can be on at once. A tap passes the opposite of this value to toggled,
            // and aria-pressed tells screen readers the same state that the colour shows.
            const on = state.serviceModes.has(code);
            return (
              <Chip
                key={code}
                data-testid={`pp-mode-${code}`}
                label={label}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => set((s) => withoutError({ ...s, serviceModes: toggled(s.serviceModes, code, !on) }, 'serviceModes'))}
              />
            );
          })}
        </Box>
        <FieldErrorLine field="serviceModes" errors={state.fieldErrors} />

        {showPrices && <PublishedPricesSection state={state} set={set} />}

        <Box sx={{ px: 1, pt: 2 }}>
          <Button fullWidth data-testid="pp-more" onClick={() => set((s) => ({ ...s, expanded: !s.expanded }))} endIcon={state.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}>
            {state.expanded ? 'Sembunyikan isian tambahan' : 'Lengkapi profil (nama tampil, kontak, fasilitas, …)'}
          </Button>
        </Box>
        {state.expanded && <ExtraDetails state={state} set={set} setText={setText} dataset={dataset} />}

        <Box sx={{ px: 2, pt: 2 }}>
          <Button fullWidth variant="contained" size="large" startIcon={<SaveIcon />} data-testid="pp-save" disabled={saving} onClick={() => save()} sx={{ minHeight: 48 }}>
            Simpan
          </Button>
        </Box>
      </Box>
    </MaxWidthPage>
  );
}

/**
 * Combines the form's switch with the live status. A url means that the outlet is shown in the
 * directory, and its absence that the listing has yet to go out. The status is renewed after
 * syncs, so the box can move from waiting to shown while the editor stays open.
 */
function ListingStatusBox({ state, live }: { state: EditorState; live: ProfileEditorLive }) {
  const screen = useShownScreen();
  const platform = useAppPlatform();
  // The url alone decides the icon, the headline and whether there is a share button. Warnings and
  // the status text are drawn in either case.
  const { url, warnings, statusText } = live.status;
  // Nothing to tell when the outlet is off in the form, was off on opening and has no url. Each of
  // these alone keeps the box: an outlet just switched off in the form still shows its address,
  // and one just switched on reads that it will appear once sent.
  if (!state.listed && !state.initial.listed && url === null) return null;
  return (
    <Box data-testid="pp-status" sx={{ mx: 2, my: 1, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {url !== null ? <CheckCircleIcon sx={{ color: 'success.main' }} aria-hidden /> : <ScheduleIcon color="action" aria-hidden />}
        <Typography variant="body2">{url !== null ? `Tampil di ${DIRECTORY_SITE_NAME}` : `Belum tampil di ${DIRECTORY_SITE_NAME} · akan tampil setelah terkirim`}</Typography>
      </Box>
      {url !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
          <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere', flex: 1 }}>
            {url}
          </Typography>
          <Button
            size="small"
            startIcon={<ShareIcon />}
            data-testid="pp-share"
            onClick={() => void runWithMessage(screen, () => platform.share.shareText(url, DIRECTORY_SITE_NAME))}
          >
            Bagikan
          </Button>
        </Box>
      )}
      {warnings.map((w) => (
        <Typography key={w} variant="body2">{`• ${w}`}</Typography>
      ))}
      {statusText !== null && (
        <Typography data-testid="pp-push-status" variant="caption" color="text.secondary">
          {statusText}
        </Typography>
      )}
    </Box>
  );
}
