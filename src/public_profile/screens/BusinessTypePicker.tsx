// The sheet on which business types are searched and ticked.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import SearchIcon from '@mui/icons-material/Search';
import { BottomSheet } from '../../ui/BottomSheet';
import type { ScreenHandle } from '../../ui/nav/screen';
import { categoryCodeLabel, findCategoryType } from '../store-categories.shared';
import { pickerTypeCodes } from '../type-search.shared';

export interface BusinessTypePickerOptions {
  title: string;
  filter: (code: string) => boolean;
  initialSelection: readonly string[];
  maxSelection: number | null;
}

function BusinessTypePicker({ title, filter, initialSelection, maxSelection, close }: BusinessTypePickerOptions & { close: (codes: string[] | null) => void }) {
  const [selected, setSelected] = useState<string[]>(() => [...initialSelection]);
  const [query, setQuery] = useState('');
  const codes = pickerTypeCodes(query, filter);
  const full = maxSelection !== null && selected.length >= maxSelection;
  const toggle = (code: string) => setSelected((s) => (s.includes(code) ? s.filter((c) => c !== code) : [...s, code]));
  return (
    <BottomSheet title={title} testId="pp-type-sheet" maxHeight="85dvh" onClose={() => close(null)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ px: 2 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Cari, mis. londri, cuci motor, boba"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'pp-type-search', 'aria-label': 'Cari jenis usaha' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {codes.length === 0 ? (
            <Typography sx={{ p: 2 }} color="text.secondary">
              Tidak ada jenis usaha yang cocok
            </Typography>
          ) : (
            <List dense component="div">
              {codes.map((code) => {
                const on = selected.includes(code);
                const group = findCategoryType(code)?.group ?? code;
                return (
                  <ListItemButton key={code} data-testid={`pp-pick-${code}`} disabled={!on && full} onClick={() => toggle(code)} role="checkbox" aria-checked={on}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      {on ? <CheckBoxIcon color="primary" aria-hidden /> : <CheckBoxOutlineBlankIcon aria-hidden />}
                    </ListItemIcon>
                    <ListItemText primary={categoryCodeLabel(code)} secondary={categoryCodeLabel(group)} />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" data-testid="pp-pick-done" onClick={() => close(selected)} sx={{ minHeight: 48 }}>
            {`Pilih (${selected.length})`}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/** Opens the picker; the ticked codes in the order they were ticked, or null when dismissed. */
export function pickBusinessTypeCodes(screen: ScreenHandle, options: BusinessTypePickerOptions): Promise<string[] | null> {
  return screen.openDialog<string[]>((close) => <BusinessTypePicker {...options} close={close} />);
}
