// The add-or-edit form of a staff member, and the page around it on narrow screens.
import { useState, type ReactNode } from 'react';
import { LoadFailed } from '../../ui/LoadFailed';
import { ExtensionPoint, pageModules } from '../../ui/page-module';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { validationError } from '../../core/errors.shared';
import { ChoiceList, ChoiceRow } from '../../ui/choice-rows';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { useFirstErrorFocus } from '../../ui/form-errors';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { runWithMessage } from '../../ui/runners';
import type { ScreenHandle } from '../../ui/nav/screen';
import {
  applyRoleDefaults,
  outletAccessModeLabels,
  roleIsTrainer,
  showOutletAccess,
  staffFormProblem,
  type OutletAccessMode,
  type StaffFormField,
  type StaffEditorData,
  type StaffEditorFormState,
} from '../staff-form-rules.shared';
import { PageFrame } from '../../ui/PageFrame';
import { useShownScreen } from '../../ui/nav/screen';
import { useEngineData } from '../../ui/engine-data';

/** What runs after a new staff member was added (the cash screens' shift-mode offer). */
export type StaffAddedOffer = (screen: ScreenHandle, userId: string) => Promise<void>;

/** The offer made after a staff member was added; the cash screens give it. */
export const staffAddedOfferPoint = new ExtensionPoint<StaffAddedOffer>('staffAddedOfferPoint');

const EXAMPLE_NAME = 'Budi';

const ACCESS_HELP: Record<OutletAccessMode, string> = {
  ALL: 'Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.',
  SELECTED: 'Hanya bisa masuk di perangkat outlet yang dicentang.',
  SINGLE: 'Hanya bisa masuk di perangkat outlet ini.',
};

export interface StaffEditorFormProps {
  /** The person to edit; null for a new one. */
  userId: string | null;
  afterSave: () => void;
}

export function StaffEditorForm({ userId, afterSave }: StaffEditorFormProps) {
  const engine = useEngine();
  const [data] = useEngineData(() => engine.api.staff.staffEditorData(userId), [engine, userId]);
  if (data.state === 'loading') return null;
  if (data.state === 'failed') {
    return <LoadFailed error={data.error} />;
  }
  return <StaffEditorBody data={data.data} afterSave={afterSave} />;
}

function SwitchRow({
  testId,
  label,
  note,
  checked,
  disabled = false,
  onChange,
}: {
  testId: string;
  label: string;
  note: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <FormControlLabel
        sx={{ ml: 0, width: '100%', justifyContent: 'space-between', minHeight: 48 }}
        labelPlacement="start"
        label={label}
        control={
          <Switch
            checked={checked}
            disabled={disabled}
            onChange={(e) => onChange(e.target.checked)}
            slotProps={{ input: { 'data-testid': testId } as Record<string, string> }}
          />
        }
      />
      <Typography variant="body2" color="text.secondary">
        {note}
      </Typography>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

function StaffEditorBody({ data, afterSave }: { data: StaffEditorData; afterSave: () => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [form, setForm] = useState<StaffEditorFormState>(data.form);
  const [saving, setSaving] = useState(false);
  const [fieldInError, setFieldInError] = useState<StaffFormField | null>(null);
  const { formRef, showFirstError } = useFirstErrorFocus<HTMLDivElement>();
  const invalid = (field: StaffFormField) => fieldInError === field;
  // A change ends the error mark: the next save checks again.
  const set = (patch: Partial<StaffEditorFormState>) => {
    setForm((f) => ({ ...f, ...patch }));
    setFieldInError(null);
  };

  const chooseRole = (roleId: string) => {
    setForm((f) => {
      const next = { ...f, roleId };
      return data.isNew ? applyRoleDefaults(data, next) : next;
    });
    setFieldInError(null);
  };

  const trainer = roleIsTrainer(data, form.roleId);
  const generatedPin = data.isNew && trainer && form.noPhone;
  const outletShown = showOutletAccess(data, form.roleId);
  const modes: OutletAccessMode[] = data.actorUnlimited ? ['ALL', 'SELECTED', 'SINGLE'] : ['SELECTED', 'SINGLE'];
  const singleShown = data.outlets.some((o) => o.id === form.singleOutlet) ? form.singleOutlet! : (data.outlets[0]?.id ?? '');

  const saveStaffForm = async () => {
    const problem = staffFormProblem(data, data.isNew, form);
    if (problem !== null) {
      setFieldInError(problem.field);
      showErrorSnack(screen, validationError(problem.message));
      showFirstError();
      return;
    }
    setSaving(true);
    try {
      const saved = await runWithMessage(screen, () => engine.api.staff.saveStaffForm(data.userId, form));
      if (saved === undefined || !screen.isShown()) return;
      showSnack(screen, saved.message);
      const staffAddedOffer = pageModules().value(staffAddedOfferPoint);
      if (saved.created && staffAddedOffer !== undefined) {
        await staffAddedOffer(screen, saved.userId);
        if (!screen.isShown()) return;
      }
      afterSave();
    } finally {
      if (screen.isShown()) setSaving(false);
    }
  };

  const toggleOutlet = (id: string) => {
    setForm((f) => ({
      ...f,
      selectedOutlets: f.selectedOutlets.includes(id) ? f.selectedOutlets.filter((x) => x !== id) : [...f.selectedOutlets, id],
    }));
    setFieldInError(null);
  };

  return (
    <Box sx={{ pb: 2 }} data-testid="staff-editor" ref={formRef}>
      {data.notFound && (
        <Typography color="error" sx={{ px: 2, pt: 2 }}>
          Staf tidak ditemukan.
        </Typography>
      )}
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Nama"
          value={form.name}
          placeholder={`mis. ${EXAMPLE_NAME}`}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'staff-name', autoCapitalize: 'words' } }}
        />
        <TextField
          label="No. HP (opsional)"
          type="tel"
          value={form.phone}
          error={invalid('phone')}
          placeholder="mis. 0812-3456-7890"
          helperText="Untuk Akun Kavelo staf. Login tetap dengan PIN."
          onChange={(e) => set({ phone: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'staff-phone', inputMode: 'tel', maxLength: 30 } }}
        />
        <TextField
          label="Username"
          value={form.username}
          error={invalid('username')}
          placeholder={data.isNew ? `mis. ${EXAMPLE_NAME.toLowerCase()}` : undefined}
          helperText={data.isNew ? 'Huruf kecil/angka, 3–32 karakter. Dipakai saat persetujuan supervisor.' : 'Username tidak bisa diubah.'}
          onChange={(e) => {
            if (data.isNew) set({ username: e.target.value });
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'staff-username',
              readOnly: !data.isNew,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />
      </Box>

      <Heading>Peran</Heading>
      <ChoiceList kind="radio" label="Peran" invalid={invalid('role')}>
        {data.roles.map((r) => (
          <ChoiceRow
            key={r.id}
            kind="radio"
            testId={r.key}
            checked={form.roleId === r.id}
            onToggle={() => chooseRole(r.id)}
            primary={r.label}
            secondary={r.description ?? undefined}
          />
        ))}
      </ChoiceList>

      {data.isNew && trainer && (
        <SwitchRow
          testId="staff-no-phone"
          label="Tidak memakai HP"
          note="Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi."
          checked={form.noPhone}
          onChange={(on) => set({ noPhone: on })}
        />
      )}

      {!generatedPin && (
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label={data.isNew ? 'PIN (4–8 angka)' : 'PIN baru (kosongkan bila tidak diganti)'}
            type="password"
            value={form.pin}
            error={invalid('pin')}
            onChange={(e) => set({ pin: e.target.value })}
            autoComplete="new-password"
            slotProps={{ htmlInput: { 'data-testid': 'staff-pin', inputMode: 'numeric', maxLength: 8 } }}
          />
          <TextField
            label="Ulangi PIN"
            type="password"
            value={form.repeatPin}
            error={invalid('repeatPin')}
            onChange={(e) => set({ repeatPin: e.target.value })}
            autoComplete="new-password"
            slotProps={{ htmlInput: { 'data-testid': 'staff-pin-repeat', inputMode: 'numeric', maxLength: 8 } }}
          />
        </Box>
      )}

      {outletShown && (
        <Box data-testid="staff-outlets">
          <Heading>Akses outlet</Heading>
          <Box sx={{ px: 2 }}>
            <ToggleButtonGroup
              data-testid="staff-access"
              exclusive
              fullWidth
              color="primary"
              value={form.accessMode}
              onChange={(_e, mode: OutletAccessMode | null) => {
                if (mode !== null) set({ accessMode: mode });
              }}
            >
              {modes.map((m) => (
                <ToggleButton key={m} value={m} data-testid={`staff-access-${m}`} sx={{ minHeight: 48, px: 1 }}>
                  {outletAccessModeLabels[m]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {ACCESS_HELP[form.accessMode]}
            </Typography>
          </Box>
          {form.accessMode === 'SELECTED' && (
            <ChoiceList kind="checkbox" label="Outlet" invalid={invalid('outlets')}>
              {data.outlets.map((o) => (
                <ChoiceRow
                  key={o.id}
                  kind="checkbox"
                  testId={o.key}
                  checked={form.selectedOutlets.includes(o.id)}
                  onToggle={() => toggleOutlet(o.id)}
                  primary={o.title}
                  minHeight={48}
                />
              ))}
            </ChoiceList>
          )}
          {form.accessMode === 'SINGLE' && (
            <Box sx={{ px: 2, pt: 2 }}>
              <TextField
                select
                fullWidth
                label="Outlet"
                value={singleShown}
                onChange={(e) => set({ singleOutlet: e.target.value })}
                slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'staff-single' } }}
              >
                {data.outlets.map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.title}
                  </option>
                ))}
              </TextField>
            </Box>
          )}
        </Box>
      )}

      <Box sx={{ pt: 1 }}>
        <SwitchRow
          testId="staff-courier"
          label="Kurir antar-jemput"
          note="Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan jemput dari web."
          checked={form.courier}
          onChange={(on) => set({ courier: on })}
        />
        {!data.isNew && (
          <SwitchRow
            testId="staff-active"
            label="Aktif"
            note={data.isSelf ? 'Akun sendiri tidak bisa dinonaktifkan.' : 'Staf nonaktif tidak bisa masuk di perangkat mana pun.'}
            checked={form.active}
            disabled={data.isSelf}
            onChange={(on) => set({ active: on })}
          />
        )}
      </Box>

      <Box sx={{ px: 2, pt: 2 }}>
        <Button
          data-testid="staff-save"
          variant="contained"
          fullWidth
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          onClick={() => void saveStaffForm()}
          sx={{ minHeight: 48 }}
        >
          {data.isNew ? 'Tambah staf' : 'Simpan'}
        </Button>
      </Box>
    </Box>
  );
}

/** The form on its own page (narrow screens); closes with true after a save. */
export function StaffEditorPage({ userId }: { userId: string | null }) {
  const screen = useShownScreen();
  return (
    <PageFrame title={userId == null || userId === '' ? 'Tambah staf' : 'Ubah staf'}>
      <MaxWidthPage maxWidth={640}>
        <StaffEditorForm userId={userId === '' ? null : userId} afterSave={() => screen.close(true)} />
      </MaxWidthPage>
    </PageFrame>
  );
}
