// "Pengaturan": the settings hub; each module's entries in the hub's order, each shown by its rule.
import { Fragment, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactElement } from 'react';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useNavigator } from '../../ui/nav/screen';
import { pageModules, type PageListEntry } from '../../ui/page-module';
import { useShellUser } from './shell-facts';

function Entry({ entry, onTap }: { entry: PageListEntry; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={entry.key} onClick={onTap} sx={{ minHeight: 56 }}>
        <ListItemIcon>{entry.icon}</ListItemIcon>
        <ListItemText primary={entry.title} secondary={entry.subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

export function GymSettingsHubPage() {
  const nav = useNavigator();
  const user = useShellUser();
  // Rebuilt after every page it opened closes, so conditions and subtitles are current.
  const [generation, setGeneration] = useState(0);
  const rebuild = () => setGeneration((g) => g + 1);
  const open = (page: ReactElement) => async () => {
    await nav.push(page);
    rebuild();
  };
  const entries = user ? pageModules().settingsEntries.filter((e) => e.shownTo?.(user) ?? true) : [];
  return (
    <PageFrame title="Pengaturan">
      <MaxWidthPage>
        <List data-testid="settings-hub" key={generation}>
          {entries.map((e) =>
            e.render ? (
              <Fragment key={e.key}>{e.render({ onChanged: rebuild })}</Fragment>
            ) : (
              <Entry key={e.key} entry={e} onTap={() => void open(e.open!())()} />
            ),
          )}
        </List>
      </MaxWidthPage>
    </PageFrame>
  );
}
