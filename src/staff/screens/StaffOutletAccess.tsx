// The staff form's outlet access: all outlets, the ticked ones, or a single one.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ChoiceList, ChoiceRow } from '../../ui/choice-rows';
import { outletAccessModeLabels, type OutletAccessMode } from '../staff-form-rules.shared';
import { Heading } from './staff-editor-parts';
import type { StaffEditorFields } from './staff-editor-state';

/**
 * Lets the editor choose how far a staff member's access reaches, then shows the control that
 * fits: checkboxes for several outlets, a native select for one, nothing more for all. The
 * component keeps no state; it reads the shared draft and reports changes through set and
 * toggleOutlet. Switching the mode writes the mode alone, so this component does not clear ticks
 * or a single choice made earlier. The texts below explain the mode in force, and the Record type
 * demands one for every mode.
 */
const ACCESS_HELP: Record<OutletAccessMode, string> = {
  ALL: 'Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.',
  SELECTED: 'Hanya bisa masuk di perangkat outlet yang dicentang.',
  SINGLE: 'Hanya bisa masuk di perangkat outlet ini.',
};

export function StaffOutletAccess({ data, form, invalid, set, toggleOutlet }: StaffEditorFields & { toggleOutlet: (id: string) => void }) {
  // Only an actor without outlet limits is offered access to all outlets; the others choose
  // between ticked outlets and a single one.
  const modes: OutletAccessMode[] = data.actorUnlimited ? ['ALL', 'SELECTED', 'SINGLE'] : ['SELECTED', 'SINGLE'];
  // The select needs a value that is among its options. With outlets A and B, a draft holding B
  // shows B; a draft holding null or an outlet that is not listed shows A, the first one. With no
  // outlets at all it is an empty string. The non-null assertion holds because a match was just
  // found.
  const singleShown = data.outlets.some((o) => o.id === form.singleOutlet) ? form.singleOutlet! : (data.outlets[0]?.id ?? '');
  return (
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
            // An exclusive toggle group reports null when the pressed button is tapped again.
            // Ignoring that keeps one mode chosen at all times, which the help text lookup relies
            // on.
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
  );
}
