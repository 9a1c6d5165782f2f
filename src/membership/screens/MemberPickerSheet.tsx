// The member picker: a search over the members in a bottom sheet; a tap closes it with the member.
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { SearchField } from '../../ui/SearchField';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import type { MemberPickerSheetProps } from '../../ui/pickers';

/**
 * Shows the content of a picker sheet: typing repeats the engine's read, and a tap hands the id of
 * that member to `onPicked`. The only state held here is the search text; the title and the ids to
 * leave out come from the caller, which also decides what follows the tap. The label and the
 * no-match text are exported because the member list uses the same words.
 */
export const MEMBER_SEARCH_LABEL = 'Cari nama, nomor member, atau 4 angka HP';
export const NO_MEMBER_FOUND = 'Tidak ada member dengan nama atau nomor itu.';

export function MemberPickerSheet({ title, excludedIds, onPicked }: MemberPickerSheetProps) {
  const engine = useEngine();
  const [query, setQuery] = useState('');
  // The exclusion is part of the read, so left-out members do not reach the sheet at all. The
  // engine gets a copy in a new array, not the caller's own collection.
  const [rows] = useEngineData(() => engine.api.membership.memberPickRows(query, [...excludedIds]), [engine, query, excludedIds]);
  // The height is fixed and only the lower box scrolls, so the title and the search field stay in
  // place and the sheet does not jump as a search shortens the list.
  return (
    <Box sx={{ height: '75dvh', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
        {title}
      </Typography>
      <Box sx={{ px: 2, py: 1 }}>
        <SearchField autoFocus label={MEMBER_SEARCH_LABEL} value={query} onChange={setQuery} testId="pick-search" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.state === 'ready' && rows.data.length === 0 && (
          <Typography sx={{ px: 2, py: 2 }} color="text.secondary">
            {NO_MEMBER_FOUND}
          </Typography>
        )}
        {rows.state === 'ready' && rows.data.length > 0 && (
          <List>
            {rows.data.map((m) => (
              <ListItem key={m.id} disablePadding>
                <ListItemButton data-testid={`pick-${m.id}`} onClick={() => onPicked(m.id)} sx={{ minHeight: 56 }}>
                  <ListItemIcon>
                    <PersonIcon />
                  </ListItemIcon>
                  <ListItemText primary={m.name} secondary={m.number} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
