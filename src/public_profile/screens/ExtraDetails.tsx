// The optional part of the profile editor: display name, contacts, areas, amenities, closing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HolidayVillageIcon from '@mui/icons-material/HolidayVillage';
import { addDays, localDateOf } from '../../core/dates.shared';
import { nowMs } from '../../core/clock.shared';
import { useEngine } from '../../ui/engine';
import { showSnack } from '../../ui/messages';
import { pickDate } from '../../ui/pickers';
import { useShownScreen } from '../../ui/nav/screen';
import type { RegionServerHit } from '../api';
import { closedUntilInitialDate, hasEducationType, listingDisplayName, serviceAreaOfChoice, toggled, withoutError, type EditorState, type EditorText, type SetEditor } from '../editor-state.shared';
import { isIndonesiaCountry, serviceAreaLabel, type RegionChoice, type RegionDataset } from '../regions.shared';
import { categoryCodeLabel, storeCategoryLabels } from '../store-categories.shared';
import { pickBusinessTypeCodes } from './BusinessTypePicker';
import { FieldErrorLine, Note, Section } from './parts';
import { engineRegionServer, ServiceAreaDialog, SubareaPicker } from './RegionPickers';

export interface ExtraDetailsProps {
  state: EditorState;
  set: SetEditor;
  setText: (key: EditorText, value: string, ...clear: string[]) => void;
  dataset: RegionDataset | null;
}

const AREAS_MAX = 30;

function field(props: ExtraDetailsProps, key: EditorText, testId: string, label: string, options: { errorField?: string; hint?: string; note?: string; max?: number; inputMode?: string; prefix?: string; suffix?: string } = {}) {
  const { state, setText } = props;
  const error = options.errorField === undefined ? undefined : state.fieldErrors[options.errorField];
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        label={label}
        placeholder={options.hint}
        value={state.texts[key]}
        onChange={(e) => setText(key, e.target.value, ...(options.errorField ? [options.errorField] : []))}
        error={error !== undefined}
        helperText={error ?? options.note}
        slotProps={{
          htmlInput: { 'data-testid': testId, maxLength: options.max, inputMode: options.inputMode },
          input: {
            startAdornment: options.prefix ? <InputAdornment position="start">{options.prefix}</InputAdornment> : undefined,
            endAdornment: options.suffix ? <InputAdornment position="end">{options.suffix}</InputAdornment> : undefined,
          },
        }}
      />
    </Box>
  );
}

function ChipRow({ section, selected, onToggle, testPrefix }: { section: 'classFormats' | 'amenities'; selected: ReadonlySet<string>; onToggle: (code: string, on: boolean) => void; testPrefix?: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
      {[...storeCategoryLabels(section)].map(([code, label]) => {
        const on = selected.has(code);
        return (
          <Chip
            key={code}
            data-testid={testPrefix ? `${testPrefix}${code}` : undefined}
            label={label}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => onToggle(code, !on)}
          />
        );
      })}
    </Box>
  );
}

export function ExtraDetails(props: ExtraDetailsProps) {
  const { state, set, dataset } = props;
  const engine = useEngine();
  const screen = useShownScreen();
  const indonesia = isIndonesiaCountry(state.countryCode);

  const pickExtra = async () => {
    const group = state.group;
    if (group === null) return;
    const picked = await pickBusinessTypeCodes(screen, {
      title: 'Juga melayani (maks. 2, kelompok lain)',
      filter: (c) => !c.startsWith(`${group}.`) && !c.startsWith('lainnya.'),
      initialSelection: state.extraTypes,
      maxSelection: 2,
    });
    if (picked === null || !screen.isShown()) return;
    set((s) => withoutError({ ...s, extraTypes: picked }, 'extraTypes'));
  };

  const pickSubarea = async () => {
    const area = state.area;
    if (area === null) return;
    const server = engineRegionServer(engine);
    const key = area.id !== null && area.id !== '' ? area.id : area.code;
    const hit = await screen.openDialog<RegionServerHit>((close) => <SubareaPicker title={`Kelurahan / desa di ${area.name}`} loader={() => server.subareas(key)} close={close} />);
    if (hit === null || !screen.isShown()) return;
    set((s) => ({ ...s, subarea: { id: hit.id, code: hit.code, name: hit.name } }));
  };

  const addArea = async () => {
    if (state.serviceAreas.length >= AREAS_MAX) {
      showSnack(screen, 'Area layanan maksimal 30');
      return;
    }
    const choice = await screen.openDialog<RegionChoice>((close) => <ServiceAreaDialog countryCode={state.countryCode} dataset={dataset} close={close} />);
    if (choice === null || !screen.isShown()) return;
    set((s) => {
      const code = serviceAreaOfChoice(s, choice);
      if (code === null) return s;
      const labels = new Map(s.areaLabels);
      labels.set(code, choice.label);
      return withoutError({ ...s, serviceAreas: [...s.serviceAreas, code], areaLabels: labels }, 'serviceAreas');
    });
  };

  const pickClosed = async () => {
    const today = localDateOf(nowMs());
    const picked = await pickDate(screen, today, closedUntilInitialDate(state.closedUntil, today, addDays(today, 7)), addDays(today, 366), 'Tutup sampai tanggal');
    if (picked === null || !screen.isShown()) return;
    set((s) => withoutError({ ...s, closedUntil: picked }, 'tempClosedUntil'));
  };

  return (
    <Box data-testid="pp-extra">
      <Section title="Lengkapi profil" />
      {field(props, 'name', 'pp-name', 'Nama yang dilihat pelanggan', { errorField: 'name', note: `Kosong = ${listingDisplayName(state.info, { name: null })}`, max: 80 })}
      {field(props, 'description', 'pp-desc', 'Deskripsi singkat', { errorField: 'description', hint: 'mis. Laundry kiloan 1 hari jadi', max: 160 })}
      {state.group !== null && state.group !== 'lainnya' && (
        <Box>
          <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
            Juga melayani
          </Typography>
          <Note>Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor).</Note>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
            {state.extraTypes.map((code) => (
              <Chip key={code} label={categoryCodeLabel(code)} onDelete={() => set((s) => ({ ...s, extraTypes: s.extraTypes.filter((c) => c !== code) }))} />
            ))}
            <Chip icon={<AddIcon />} label="Tambah" data-testid="pp-pick-extra" variant="outlined" onClick={() => void pickExtra()} />
          </Box>
          <FieldErrorLine field="extraTypes" errors={state.fieldErrors} />
        </Box>
      )}
      {field(props, 'landmark', 'pp-landmark', 'Patokan', { errorField: 'landmark', hint: 'mis. sebelah Indomaret, depan masjid', max: 120 })}
      {field(props, 'postalCode', 'pp-postal', 'Kode pos (opsional)', { errorField: 'postalCode', max: indonesia ? 5 : 10, inputMode: indonesia ? 'numeric' : 'text' })}
      {state.area !== null && (
        <ListItemButton data-testid="pp-subarea" onClick={() => void pickSubarea()} sx={{ mx: 1, borderRadius: 1 }}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <HolidayVillageIcon />
          </ListItemIcon>
          {state.subarea === null ? (
            <>
              <ListItemText primary="Kelurahan / desa (opsional)" secondary="Butuh internet untuk memilih" />
              <ChevronRightIcon aria-hidden />
            </>
          ) : (
            <>
              <ListItemText primary={state.subarea.name} secondary="Ketuk untuk mengganti" />
              <IconButton
                aria-label="Hapus kelurahan"
                onClick={(e) => {
                  e.stopPropagation();
                  set((s) => ({ ...s, subarea: null }));
                }}
              >
                <CloseIcon />
              </IconButton>
            </>
          )}
        </ListItemButton>
      )}
      <FieldErrorLine field="subarea" errors={state.fieldErrors} />

      <Section title="Antar, jemput & panggilan" />
      {field(props, 'radius', 'pp-radius', 'Jarak layanan maksimal (km)', { errorField: 'serviceRadiusM', note: 'Kosongkan bila tanpa batas', inputMode: 'decimal', suffix: 'km' })}
      <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>{`Area layanan (${state.serviceAreas.length}/30)`}</Typography>
      <Note>Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan.</Note>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
        {state.serviceAreas.map((code) => (
          <Chip
            key={code}
            data-testid={`pp-area-${code}`}
            label={serviceAreaLabel(code, state.areaLabels, dataset, state.countryCode)}
            sx={{ maxWidth: 260 }}
            onDelete={() => set((s) => ({ ...s, serviceAreas: s.serviceAreas.filter((c) => c !== code) }))}
          />
        ))}
        <Chip icon={<AddIcon />} label="Tambah area" data-testid="pp-add-area" variant="outlined" onClick={() => void addArea()} />
      </Box>
      <FieldErrorLine field="serviceAreas" errors={state.fieldErrors} />

      {hasEducationType(state) && (
        <Box>
          <Section title="Format kelas" />
          <ChipRow section="classFormats" selected={state.classFormats} onToggle={(code, on) => set((s) => ({ ...s, classFormats: toggled(s.classFormats, code, on) }))} />
          <FieldErrorLine field="classFormats" errors={state.fieldErrors} />
        </Box>
      )}

      <Section title="Fasilitas" />
      <ChipRow section="amenities" selected={state.amenities} testPrefix="pp-amenity-" onToggle={(code, on) => set((s) => ({ ...s, amenities: toggled(s.amenities, code, on) }))} />

      <Section title="Kontak" />
      {field(props, 'whatsapp', 'pp-wa', 'No. WhatsApp (bila beda dari telepon)', { errorField: 'whatsapp', hint: state.info.phone ?? '0812-3456-7890', inputMode: 'tel' })}
      {field(props, 'instagram', 'pp-ig', 'Instagram', { prefix: '@' })}
      {field(props, 'tiktok', 'pp-tiktok', 'TikTok', { prefix: '@' })}
      {field(props, 'website', 'pp-web', 'Website', { errorField: 'social', hint: 'https://…', inputMode: 'url' })}

      <Section title="Tutup sementara" />
      <Box sx={{ display: 'flex', gap: 1, px: 2, flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<CalendarMonthIcon />} data-testid="pp-closed-until" onClick={() => void pickClosed()} sx={{ minHeight: 44 }}>
          {state.closedUntil === null ? 'Tidak tutup' : `Tutup s/d ${state.closedUntil}`}
        </Button>
        {state.closedUntil !== null && (
          <Button onClick={() => set((s) => ({ ...s, closedUntil: null }))} sx={{ minHeight: 44 }}>
            Buka lagi
          </Button>
        )}
      </Box>
      <FieldErrorLine field="tempClosedUntil" errors={state.fieldErrors} />
      {state.closedUntil !== null && field(props, 'closedNote', 'pp-closed-note', 'Catatan', { errorField: 'tempClosedNote', hint: 'mis. Libur Lebaran', max: 120 })}

      <Box sx={{ px: 2, pt: 1 }}>
        <FormControlLabel
          control={<Switch checked={state.hideExact} onChange={(e) => set((s) => ({ ...s, hideExact: e.target.checked }))} slotProps={{ input: { 'data-testid': 'pp-hide-exact' } as Record<string, string> }} />}
          label={
            <Box>
              <Typography>Sembunyikan alamat persis</Typography>
              <Typography variant="body2" color="text.secondary">
                Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya.
              </Typography>
            </Box>
          }
        />
      </Box>
    </Box>
  );
}
