// The "Cabang" drop-down of the gym reports: "*" for every outlet, or one outlet.
import TextField from '@mui/material/TextField';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';

export interface ReportOutletFilterProps {
  /** An outlet id, or "*" for all. */
  value: string;
  onChange: (value: string) => void;
}

/** Nothing with fewer than two outlets. */
export function ReportOutletFilter({ value, onChange }: ReportOutletFilterProps) {
  const engine = useEngine();
  const [options] = useEngineData(() => engine.api.staff.outletFilterOptions(), [engine]);
  if (options.state !== 'ready' || options.data.length === 0) return null;
  return (
    <TextField
      select
      size="small"
      label="Cabang"
      value={value}
      onChange={(e) => {
        if (e.target.value !== '') onChange(e.target.value);
      }}
      sx={{ minWidth: 0, maxWidth: '100%' }}
      slotProps={{
        select: { native: true, sx: { textOverflow: 'ellipsis' } },
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': 'report-branch' },
      }}
    >
      {options.data.map((o) => (
        <option key={o.value} value={o.value}>
          {o.name}
        </option>
      ))}
    </TextField>
  );
}
