// "Member": every member, searchable, with the status of the current membership.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { SearchField } from '../../ui/SearchField';
import { LoadFailed } from '../../ui/LoadFailed';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import type { MemberListRow } from '../member-list';
import { MemberPage } from './MemberPage';
import { MEMBER_SEARCH_LABEL, NO_MEMBER_FOUND } from './MemberPickerSheet';
import { RegisterMemberPage } from './RegisterMemberPage';

/**
 * Reads member rows through the engine for the current search text and shows them as a list of
 * buttons, an empty state or a load failure. Typing changes the query, which is a dependency of
 * the read, so the rows follow the search. Registration and the member page are pushed on top
 * through one helper, and a subscription to the navigator notices when the list is uncovered and
 * reads the rows again.
 */
function MemberRow({ member, onOpen }: { member: MemberListRow; onOpen: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={`member-${member.id}`} onClick={onOpen} sx={{ minHeight: 64 }}>
        <ListItemIcon>
          <PersonIcon />
        </ListItemIcon>
        <ListItemText primary={member.name} secondary={`${member.number} · ${member.status}`} />
      </ListItemButton>
    </ListItem>
  );
}

export function MemberListPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  // `reload` repeats the read with the same query, so a search in progress survives a visit to
  // another page.
  const [rows, reload] = useEngineData(() => engine.api.membership.memberListRows(query), [engine, query]);
  // Whatever page the list opens, it reads its rows again when that page closes, also
  // when that page gave its place to another (registration goes on to the sell page).
  useEffect(() => {
    // The count at the moment the effect runs is taken as the list's own level, so it has to run
    // while the list is on top. With the list at 1, opening registration gives 2 and sets
    // `covered`; the count coming back to 1 triggers the reload.
    const depth = nav.pageCount();
    let covered = false;
    return nav.subscribe(() => {
      const pages = nav.pageCount();
      if (pages > depth) covered = true;
      else if (covered && pages === depth) {
        // Cleared before the reload, so further notifications at the same depth do not read the
        // rows again.
        covered = false;
        if (screen.isShown()) reload();
      }
    });
  }, [nav, screen, reload]);
  // The result of the push is not awaited: it belongs to the page that was opened, which may have
  // been replaced by another, so the refresh hangs on the page count instead.
  const openFromMemberList = (page: ReactElement) => {
    void nav.push(page);
  };
  // Shared by the floating button and the button in the empty state.
  const register = () => openFromMemberList(<RegisterMemberPage />);

  const fab = (
    <Fab variant="extended" color="primary" data-testid="members-add" onClick={register}>
      <PersonAddIcon sx={{ mr: 1 }} />
      Daftar member
    </Fab>
  );

  // Until the rows are ready or failed, only the search field stands in the body, so the empty
  // message does not show before a first read has finished. The query is compared untrimmed:
  // spaces alone count as a search.
  return (
    <PageFrame title="Member" fab={fab}>
      <MaxWidthPage>
        <Box sx={{ px: 2, pt: 2 }}>
          <SearchField label={MEMBER_SEARCH_LABEL} value={query} onChange={setQuery} testId="members-search" />
        </Box>
        {rows.state === 'failed' && <LoadFailed error={rows.error} />}
        {rows.state === 'ready' && rows.data.length === 0 && (
          <EmptyState
            icon={<GroupsIcon />}
            message={query !== '' ? NO_MEMBER_FOUND : 'Belum ada member. Daftarkan member pertama atau impor dari Excel.'}
            actions={[
              <Button key="add" variant="contained" data-testid="members-empty-add" onClick={register}>
                Daftar member
              </Button>,
            ]}
          />
        )}
        {rows.state === 'ready' && rows.data.length > 0 && (
          <List data-testid="members-list">
            {rows.data.map((m) => (
              <MemberRow key={m.id} member={m} onOpen={() => openFromMemberList(<MemberPage memberId={m.id} />)} />
            ))}
          </List>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
