import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  testId: string;
  label?: string;
  placeholder?: string;
  /** The input's accessible name where the field has no label. */
  ariaLabel?: string;
  autoFocus?: boolean;
}

/** A full-width search box with the magnifier in front. */
export function SearchField({ value, onChange, testId, label, placeholder, ariaLabel, autoFocus }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
        htmlInput: ariaLabel === undefined ? { 'data-testid': testId } : { 'data-testid': testId, 'aria-label': ariaLabel },
      }}
    />
  );
}
