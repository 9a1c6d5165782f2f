// Parts of the staff form: a switch row, a section heading, the name fields and the PIN fields.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffEditorFields } from './staff-editor-state';

/**
 * Also lower-cased to "budi" for the username placeholder, so both examples show the same person.
 */
const EXAMPLE_NAME = 'Budi';

/**
 * The switch is controlled: a tap only reports the wanted state through `onChange`, and the switch
 * moves once the parent passes the new `checked` back.
 */
export function SwitchRow({
  testId,
  label,
  note,
  checked,
  disabled = false,
  onChange,
}: {
  /**
   * Goes on the input element itself, not on the row, so a test can click it and read its checked
   * state.
   */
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

/**
 * Styled as a subtitle but rendered as an h2, so assistive technology finds the form's sections as
 * headings.
 */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

/** Name, phone and username. */
export function StaffIdentityFields({ data, form, invalid, set }: StaffEditorFields) {
  // Each input sends a patch with its own field to `set`, which merges it into the form and clears
  // the error mark. The text is kept as typed; trimming and lower-casing wait until
  // `staffFormProblem` checks it, so " Budi" stays visible with its space.
  return (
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
          // Keeps the form's username as loaded for an existing person, in addition to the
          // read-only input. `staffFormProblem` checks usernames for new people only, so a change
          // let through here would pass unchecked.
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
  );
}

/** The PIN and its repeat. */
export function StaffPinFields({ data, form, invalid, set }: StaffEditorFields) {
  // For an existing person an empty PIN passes the check and the repeat is then not compared; a
  // new person needs both, except a trainer marked as having no phone. The limit of 8 characters
  // matches the longest PIN `pinPattern` accepts, but it counts spaces too. Letters can still be
  // entered, so the digit rule rests on that pattern and not on these inputs.
  return (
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
  );
}
