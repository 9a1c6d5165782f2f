// The map listing section of the create-store form.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import { useEngine } from '../../ui/engine';
import { useShownScreen } from '../../ui/nav/screen';
import { UseCurrentLocationButton, type MapListingSectionProps } from '../../setup/screens';
import {
  createFormGpsPoint,
  createFormPointReading,
  createStoreListingMessage,
  createStoreListingPrecheck,
  initialCreateStoreListing,
  listingProfileFromCreateForm,
  type CreateStoreListingState,
} from '../create-store-listing.shared';
import { defaultCategoryForBusinessType, directoryExcludedBusinessTypes, categoryCodeLabel, categoryGroupLabel, categoryGroupOf, formatMapPoint, isGoodGpsAccuracy, storeCategoryGroups, storeCategoryLabels } from '../store-categories.shared';
import { mergePickedTypes, toggled } from '../editor-state.shared';
import { pickBusinessTypeCodes } from './BusinessTypePicker';
import { CheckMapButton, GpsAccuracyNote } from './parts';
import { RegionPicker, useRegionDataset } from './RegionPickers';

export function CreateStoreMapListing({ businessType, busy, bind }: MapListingSectionProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const dataset = useRegionDataset();
  const [state, setState] = useState<CreateStoreListingState>(() => initialCreateStoreListing(businessType));
  const stateRef = useRef(state);
  stateRef.current = state;

  useEffect(() => {
    bind({
      precheck: () => createStoreListingPrecheck(stateRef.current),
      afterCreate: async () => {
        const s = stateRef.current;
        if (!s.wanted) return null;
        try {
          const result = await engine.api.public_profile.saveCreateStoreListing(listingProfileFromCreateForm(s));
          return createStoreListingMessage(result);
        } catch (e) {
          return createStoreListingMessage(null, e);
        }
      },
    });
    return () => bind(null);
  }, [bind, engine]);

  // Business types kept out of the directory get no section at all.
  if (directoryExcludedBusinessTypes().includes(businessType)) return null;
  const reading = createFormPointReading(state);
  const gps = createFormGpsPoint(state);
  const set = (change: Partial<CreateStoreListingState>) => setState((s) => ({ ...s, ...change }));

  const chooseGroup = (code: string) => {
    if (code === state.group) return;
    const def = defaultCategoryForBusinessType(businessType);
    set({ group: code, types: def !== null && categoryGroupOf(def.type) === code ? [def.type] : [] });
  };

  const pickTypes = async () => {
    const group = state.group;
    if (group === null) return;
    const picked = await pickBusinessTypeCodes(screen, {
      title: `Jenis usaha · ${categoryCodeLabel(group)}`,
      filter: (c) => categoryGroupOf(c) === group,
      initialSelection: state.types,
      maxSelection: null,
    });
    if (picked === null || !screen.isShown()) return;
    setState((s) => ({ ...s, types: mergePickedTypes(s.types, picked) }));
  };

  return (
    <Box data-testid="map-step" sx={{ px: 2, pt: 2 }}>
      <Typography data-testid="map-step-title" variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Ingin promosi Gratis dan display usaha kamu di peta?
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Nama, kategori, jam buka, dan lokasi outlet ini akan bisa dilihat calon pelanggan di aplikasi dan website Kavelo.
      </Typography>
      <RadioGroup
        value={state.wanted ? 'yes' : 'later'}
        onChange={(e) => {
          if (!busy) set({ wanted: e.target.value === 'yes' });
        }}
      >
        <FormControlLabel value="yes" control={<Radio slotProps={{ input: { 'data-testid': 'map-yes' } as Record<string, string> }} />} label="Ya, tampilkan" />
        <FormControlLabel
          value="later"
          control={<Radio slotProps={{ input: { 'data-testid': 'map-later' } as Record<string, string> }} />}
          label={
            <Box>
              <Typography>Nanti saja</Typography>
              <Typography variant="body2" color="text.secondary">
                Bisa dinyalakan kapan saja di Pengaturan → Profil toko
              </Typography>
            </Box>
          }
        />
      </RadioGroup>
      {state.wanted && (
        <Box>
          <FormControl fullWidth sx={{ mt: 1 }} error={state.group === null}>
            <InputLabel id="map-group-label">Kategori usaha</InputLabel>
            <Select labelId="map-group-label" label="Kategori usaha" value={state.group ?? ''} onChange={(e) => chooseGroup(String(e.target.value))} inputProps={{ 'data-testid': 'map-group' }}>
              {storeCategoryGroups().map((g) => (
                <MenuItem key={g.code} value={g.code}>
                  {categoryGroupLabel(g, 'id')}
                </MenuItem>
              ))}
            </Select>
            {state.group === null && <FormHelperText>Pilih kategori, atau pilih &quot;Nanti saja&quot;</FormHelperText>}
          </FormControl>
          {state.group !== null && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mt: 1 }}>
              {state.types.map((code) => (
                <Chip key={code} data-testid={`map-type-${code}`} label={categoryCodeLabel(code)} />
              ))}
              <Button startIcon={<SearchIcon />} data-testid="map-pick-types" onClick={() => void pickTypes()}>
                {state.types.length > 0 ? 'Ubah jenis' : 'Pilih jenis usaha'}
              </Button>
              {state.types.length === 0 && (
                <Typography data-testid="map-types-empty" color="error" variant="body2" sx={{ width: '100%' }}>
                  Pilih minimal satu jenis usaha
                </Typography>
              )}
            </Box>
          )}
          <Typography variant="subtitle2" sx={{ mt: 2 }}>
            Wilayah
          </Typography>
          {/* Room under the heading for the field's floating label. */}
          <Box sx={{ mt: 1.5 }}>
            <RegionPicker countryCode="ID" dataset={dataset} searchFieldKey="map-region-search" onPicked={(c) => set({ region: c })} />
          </Box>
          {state.region !== null && (
            <Box data-testid="map-region-chosen" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <PlaceIcon color="primary" aria-hidden />
              <Typography sx={{ flex: 1 }}>{state.region.label}</Typography>
              <IconButton aria-label="Hapus wilayah" onClick={() => set({ region: null })}>
                <CloseIcon />
              </IconButton>
            </Box>
          )}
          <Typography variant="subtitle2" sx={{ mt: 2 }}>
            Titik lokasi
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            value={state.pointText}
            onChange={(e) => set({ pointText: e.target.value })}
            error={reading !== null && !reading.ok}
            helperText={
              reading === null ? (
                'Sedang di toko? Tekan "Pakai lokasi saat ini". Boleh dikosongkan dan diisi nanti.'
              ) : !reading.ok ? (
                reading.message
              ) : gps === null ? (
                <Box component="span" sx={{ color: 'success.dark' }}>
                  ✓ Titik terbaca
                </Box>
              ) : undefined
            }
            slotProps={{ htmlInput: { 'data-testid': 'map-point' } }}
            sx={{ mt: 1 }}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
            <UseCurrentLocationButton testId="map-gps" label="Pakai lokasi saat ini" retry={gps !== null && !isGoodGpsAccuracy(gps.accuracyM)} onFix={(p) => set({ pointText: formatMapPoint(p), gpsPoint: p })} />
            <CheckMapButton reading={reading} testId="map-check" />
          </Box>
          {gps !== null && <GpsAccuracyNote point={gps} />}
          <Typography variant="subtitle2" sx={{ mt: 2 }}>
            Cara melayani
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
            {[...storeCategoryLabels('serviceModes')].map(([code, label]) => {
              const on = state.serviceModes.has(code);
              return (
                <Chip
                  key={code}
                  data-testid={`map-mode-${code}`}
                  label={label}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => setState((s) => ({ ...s, serviceModes: toggled(s.serviceModes, code, !on) }))}
                />
              );
            })}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Yang belum lengkap bisa diisi nanti. Usaha tampil di peta setelah kategori, wilayah, dan titik lokasi terisi.
          </Typography>
        </Box>
      )}
    </Box>
  );
}
