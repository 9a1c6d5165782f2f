// The gym home of a signed-in front-desk user: today's figures, what needs attention,
// the two big actions and the shortcuts the modules give, with four tabs below.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import EventNoteIcon from '@mui/icons-material/EventNote';
import FlagIcon from '@mui/icons-material/Flag';
import GroupsIcon from '@mui/icons-material/Groups';
import HomeIcon from '@mui/icons-material/Home';
import InboxIcon from '@mui/icons-material/Inbox';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SyncIcon from '@mui/icons-material/Sync';
import UploadIcon from '@mui/icons-material/Upload';
import type { SessionUser } from '../../core/access';
import { errorText } from '../../core/errors.shared';
import { formatRupiah } from '../../core/money.shared';
import type { GymHomeView, HomeEndingCard } from '../engine/home-api';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { OwnerAccountPrompt } from '../../server/screens/module';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { HomeTileGrid, type HomeTileItem } from '../../ui/home-tiles';
import { useElementWidth } from '../../ui/layout';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { pageModules, type HomeTile, type PageListEntry } from '../../ui/page-module';
import { useShellUser } from './shell-facts';
import { HomeMenu, useChangePinAction, useLockAction } from './home-parts';
import { HomeStatTile, TodaySummaryCard, pageTextScale, statTileWidth } from './home-widgets';
import { CheckinDeskPage } from '../../checkin/screens/module';
import { ClassSchedulePage } from '../../classes/screens/module';
import { FreezeRequestsPage, MemberListPage, RegisterMemberPage } from '../../membership/screens/module';
import { GymSettingsHubPage, MemberDetailPage } from './module';
import { SampleDataRibbon } from './SampleDataRibbon';

/** Five items fit a 360 px phone. */
const NAV_ITEM = { minWidth: 0, px: 0.5 };

/** The two big actions under the day's figures. */
const BIG_ACTION = { flex: '1 1 auto', height: 64, px: 2, whiteSpace: 'nowrap' } as const;

/** Tiles the home draws elsewhere than in the grid (the bottom bar's "Masuk", the scan button). */
const NOT_IN_GRID = new Set(['nav-checkin', 'home-scan']);

/** "habis hari ini", "habis besok", "habis 3 hari lagi". */
export function endingSoonTitle(name: string, days: number): string {
  // Only 0 and 1 have words of their own; other numbers are printed as they are, so 3 gives "habis
  // 3 hari lagi". The caller passes whole days counted from today.
  const when = days === 0 ? 'hari ini' : days === 1 ? 'besok' : `${days} hari lagi`;
  return `${name} habis ${when}`;
}

/** The highlighted item of the bottom bar for a tab: 0 for the first, tab + 1 after it. */
export function navItemOfTab(tab: number): number {
  // "Masuk" takes item 1 without being a tab, so the tabs after the first sit one place further
  // right: tab 1 is item 2 and tab 3 is item 4.
  return tab === 0 ? 0 : tab + 1;
}

/** The tab a bottom bar item selects; null for "Masuk", which opens the desk instead. */
export function tabOfNavItem(item: number): number | null {
  // This is the inverse of `navItemOfTab` for the four items that have a tab: item 4 gives 3, and
  // `navItemOfTab(3)` gives 4. Change the two together if an item is added or moved, or the bar
  // will highlight a different item from the one tapped.
  if (item === 1) return null;
  return item === 0 ? 0 : item - 1;
}

/**
 * An entry without a `shownTo` rule is shown to everyone, because the skipped call gives undefined
 * and `??` turns that into true. A rule that answers false stays false. The order of the list is
 * kept, so the modules' order is the order on screen.
 */
function shown<T extends { shownTo?: (user: SessionUser) => boolean }>(list: readonly T[], user: SessionUser): T[] {
  return list.filter((e) => e.shownTo?.(user) ?? true);
}

/**
 * Looks a tile up by key alone, without asking its `shownTo` rule, and gives undefined when no
 * module supplies that key. Callers handle the missing tile themselves.
 */
function tileByKey(key: string): HomeTile | undefined {
  return pageModules().homeTiles.find((t) => t.key === key);
}

/**
 * Gives the function that makes the page, not the page, so nothing is created until the user taps.
 * Null covers three cases alike: no such entry, an entry without a page, and an entry this user
 * may not see. Callers use that null to leave out the button or do nothing.
 */
function entryPage(list: readonly PageListEntry[], key: string, user: SessionUser): (() => ReactElement) | null {
  const e = list.find((x) => x.key === key);
  return e?.open && (e.shownTo?.(user) ?? true) ? e.open : null;
}

/**
 * `view` is complete here: the parent mounts the body only once the read has succeeded and a user
 * is known. `open` puts a page on top of the home.
 */
interface BodyProps {
  view: GymHomeView;
  user: SessionUser;
  open: (page: ReactElement) => void;
}

/**
 * `trailing` takes the place of the arrow and is drawn beside the tap area, not inside it. A
 * button placed there therefore gets its own taps without also calling `onTap`, and no button is
 * nested in another. An empty subtitle is treated like a missing one and leaves no blank line.
 */
function InfoCard({ testId, icon, title, subtitle, onTap, warning = false, trailing }: { testId: string; icon?: ReactNode; title: string; subtitle?: string; onTap: () => void; warning?: boolean; trailing?: ReactNode }) {
  return (
    <Card elevation={1} sx={warning ? { bgcolor: '#FDF0D5', color: '#5C3A00' } : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea data-testid={testId} onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start', flex: 1, minWidth: 0 }}>
          {icon}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {title}
            </Typography>
            {subtitle !== undefined && subtitle !== '' && <Typography variant="body2">{subtitle}</Typography>}
          </Box>
          {trailing === undefined && <ChevronRightIcon />}
        </CardActionArea>
        {trailing}
      </Box>
    </Card>
  );
}

/**
 * Tapping the card opens the member, while the WA button sends the renewal text to the card's
 * phone. Both hooks are read while rendering, since hooks can't be called from the click handler
 * that uses their results. A card without a renewal text passes an empty string.
 */
function EndingSoonCard({ card, open }: { card: HomeEndingCard; open: (page: ReactElement) => void }) {
  const screen = useShownScreen();
  const sendWhatsApp = useSendTextViaWhatsApp();
  return (
    <InfoCard
      testId={`home-soon-${card.memberId}`}
      warning
      icon={<EventBusyIcon />}
      title={endingSoonTitle(card.name, card.days)}
      subtitle={card.planName}
      onTap={() => open(<MemberDetailPage memberId={card.memberId} />)}
      trailing={
        <Button data-testid={`home-soon-wa-${card.memberId}`} sx={{ color: 'inherit', fontWeight: 700, mr: 1, minWidth: 48, minHeight: 48 }} onClick={() => void sendWhatsApp(screen, card.phone, card.renewText ?? '')}>
          WA
        </Button>
      }
    />
  );
}

/**
 * Draws the home tab from the figures in `view`, the user's permissions and the entries the
 * modules registered. It doesn't read the home figures itself, so they change only when the parent
 * reads again and passes a new `view`.
 */
function HomeBody({ view, user, open }: BodyProps) {
  const has = (key: string) => user.permissions.has(key);
  // The ref belongs to the row that wraps the stat tiles. Its measured width and the text scale
  // together give one width shared by the four tiles, so the ref must stay on that row if the
  // layout is changed.
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(wrapRef);
  const tileWidth = statTileWidth(width, pageTextScale());
  // Returns a handler for the given key. The tile is looked up at the moment of the tap, and a key
  // no module supplies makes the tap do nothing.
  const openTile = (key: string) => () => {
    const t = tileByKey(key);
    if (t) open(t.open());
  };
  // Two conditions must hold for the import button: the `customers.manage` permission and the
  // entry's own rule. Even then it appears only while there are no members, next to the empty-list
  // text.
  const importPage = has('customers.manage') ? entryPage(pageModules().moreEntries, 'more-import', user) : null;
  const remindersPage = tileByKey('home-reminders');
  const inboxPage = entryPage(pageModules().settingsEntries, 'settings-link-inbox', user);

  // A tile passes three filters: its own `shownTo` rule, not being drawn elsewhere on the home,
  // and the locker rule. Lockers appear once the outlet has some, or for a user with
  // `settings.manage` even when it has none. A desk user with only `sales.checkout` thus sees no
  // locker tile until lockers exist. The badge goes on the reminders tile alone and is left out at
  // zero.
  const tiles: HomeTileItem[] = shown(pageModules().homeTiles, user)
    .filter((t) => !NOT_IN_GRID.has(t.key))
    .filter((t) => t.key !== 'home-lockers' || view.hasLockers || has('settings.manage'))
    .map((t) => ({
      icon: t.icon,
      label: t.label,
      tone: t.tone,
      testId: t.key,
      badge: t.key === 'home-reminders' && view.reminderCount > 0 ? String(view.reminderCount) : undefined,
      onTap: () => open(t.open()),
    }));

  // `page` is a function so that the page element is made on the tap and not on every render.
  // `endingCount` is the full count and can be larger than the number of cards in `view.ending`:
  // in the fixture day it is 6 with five cards. The `soon` tile is highlighted when its value is
  // not zero.
  const stats: { id: string; icon: ReactNode; label: string; value: number; page: () => ReactElement }[] = [
    { id: 'soon', icon: <EventBusyIcon />, label: 'Habis 7 hari', value: view.endingCount, page: () => <MemberListPage /> },
    { id: 'frozen', icon: <PauseCircleIcon />, label: 'Cuti', value: view.frozenToday, page: () => <FreezeRequestsPage /> },
    { id: 'classes', icon: <EventNoteIcon />, label: 'Kelas hari ini', value: view.classesToday, page: () => <ClassSchedulePage /> },
    { id: 'members', icon: <GroupsIcon />, label: 'Member', value: view.memberCount, page: () => <MemberListPage /> },
  ];

  return (
    <Box data-testid="home-list" sx={{ p: '12px', pb: '96px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {view.checklist !== null && (
        <Card data-testid="home-setup" elevation={1} sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <FlagIcon color="primary" />
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Siap terima member, kira-kira 5 menit
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mb: 1.5 }}>
            {view.checklist.map((i) => `${i.done ? 'Sudah' : 'Belum'}: ${i.label}`).join('\n')}
          </Typography>
          <Button fullWidth variant="contained" startIcon={<ChecklistIcon />} sx={{ height: 52 }} data-testid="home-setup-go" onClick={() => {
            // The entry is looked up on the tap, with the user's rule applied. If the setup page
            // is not available to this user, the button does nothing.
            const setup = entryPage(pageModules().moreEntries, 'more-setup', user);
            if (setup) open(setup());
          }}>
            Lanjutkan
          </Button>
        </Card>
      )}
      {has('settings.manage') && <OwnerAccountPrompt />}
      <TodaySummaryCard
        testId="home-today"
        title="Hari ini"
        label="Uang masuk"
        amount={formatRupiah(view.revenue)}
        rows={[
          ['Masuk', String(view.door.membersIn)],
          ['Harian', String(view.door.guests)],
          ['Ramai sekarang', String(view.door.busyNow)],
        ]}
      />
      {/* Each label on one line: the buttons share the row by their widths, or take a row each. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Button variant="contained" startIcon={<QrCodeScannerIcon />} sx={BIG_ACTION} data-testid="home-scan" onClick={() => open(<CheckinDeskPage />)}>
          Pindai masuk
        </Button>
        <Button variant="outlined" startIcon={<PersonAddIcon />} sx={BIG_ACTION} data-testid="home-new-member" onClick={() => open(<RegisterMemberPage />)}>
          + Member
        </Button>
      </Box>
      <Box ref={wrapRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {stats.map((s) => (
          <HomeStatTile
            key={s.id}
            testId={`home-stat-${s.id}`}
            icon={s.icon}
            label={s.label}
            value={String(s.value)}
            highlight={s.id === 'soon' && s.value !== 0}
            width={tileWidth}
            onTap={() => open(s.page())}
          />
        ))}
      </Box>
      {view.memberCount === 0 && (
        <>
          <Typography data-testid="home-empty" color="text.secondary">
            Belum ada member. Daftarkan member pertama atau impor dari Excel.
          </Typography>
          {importPage !== null && (
            <Button fullWidth variant="outlined" startIcon={<UploadIcon />} sx={{ height: 48 }} data-testid="home-import" onClick={() => open(importPage())}>
              Impor member dari Excel
            </Button>
          )}
        </>
      )}
      {view.reminderCount > 0 && remindersPage !== undefined && (
        <InfoCard
          testId="home-reminders-card"
          title={`${view.reminderCount} pengingat WA hari ini`}
          subtitle="Perpanjang, ajak kembali, ulang tahun"
          onTap={openTile('home-reminders')}
        />
      )}
      {view.freezeRequestCount > 0 && (
        <InfoCard
          testId="home-freeze-requests"
          icon={<PauseCircleIcon />}
          title={`${view.freezeRequestCount} cuti menunggu persetujuan`}
          subtitle={view.freezeRequestNames}
          onTap={() => open(<FreezeRequestsPage />)}
        />
      )}
      {has('sales.checkout') && view.proofCount > 0 && inboxPage !== null && (
        <InfoCard
          testId="home-link-inbox"
          icon={<InboxIcon />}
          title={`${view.proofCount} bukti transfer dari tautan menunggu dicek`}
          subtitle="Permintaan dari tautan"
          onTap={() => open(inboxPage())}
        />
      )}
      {view.ending.map((card) => (
        <EndingSoonCard key={card.memberId} card={card} open={open} />
      ))}
      <Box sx={{ height: 12 }} />
      <HomeTileGrid items={tiles} />
    </Box>
  );
}

/** The "Lainnya" tab: every further page the modules give, each shown by its rule. */
export function HomeMoreMenu({ user, open }: { user: SessionUser; open: (page: ReactElement) => void }) {
  // An entry passes if its rule allows the user, whether or not it has a page. One without `open`
  // is still listed, and tapping it does nothing.
  const entries = shown(pageModules().moreEntries, user);
  return (
    <List data-testid="home-more" sx={{ pb: '96px' }}>
      {entries.map((e) => (
        <ListItem key={e.key} disablePadding>
          <ListItemButton data-testid={e.key} sx={{ minHeight: 56 }} onClick={() => e.open && open(e.open())}>
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={e.title} secondary={e.subtitle} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Holds the chosen tab and the one read of the home's figures, and decides which body goes with
 * them. The read sits here and not in the home tab because the app bar needs the store title and
 * role label on other tabs too, and so that the figures survive a change of tab.
 */
export function GymHomePage() {
  const client = useEngine();
  const user = useShellUser();
  const nav = useNavigator();
  // The index counts tabs, not bar items: 0 home, 1 members, 2 classes, 3 more. The desk has no
  // index, as it opens as a page over the home.
  const [tab, setTab] = useState(0);
  // Read again whenever the home is on top again, whichever page opened the ones that closed.
  const [view, reload] = useEngineData(() => client.api.app.gymHome(), [client], { reloadWhenBack: true });
  // Both actions come from hooks, so they are fetched here on every render, before any condition,
  // and only handed to the menu further down.
  const lock = useLockAction();
  const changePin = useChangePinAction();

  // The home and its cards, tiles and menus open their pages through this one function. The page
  // goes on the navigator's stack with the home left beneath it, which is what makes
  // `reloadWhenBack` read the figures again once that page closes. The promise from `push` is not
  // awaited.
  const open = (page: ReactElement) => {
    void nav.push(page);
  };
  // Without a user there is no one to check the entry's rule against, so the sync button is left
  // out, just as when no module supplies the entry.
  const syncPage = user === null ? null : entryPage(pageModules().settingsEntries, 'settings-sync', user);
  // Null while the read is under way and after it failed. The app bar copes with both: the title
  // is then empty and the subtitle falls back on the role name from the session user.
  const data = view.state === 'ready' ? view.data : null;

  // These props are spread into the frame of tabs 0, 2 and 3. The member tab is drawn without this
  // frame, so a change here does not reach it.
  const appBar = {
    title: <span data-testid="home-store">{data?.storeTitle ?? ''}</span>,
    subtitle: user === null ? undefined : `Halo, ${user.name} · ${data?.roleLabel ?? user.roleName}`,
    actions: (
      <>
        {syncPage !== null && (
          <IconButton color="inherit" aria-label="Sinkronkan" data-testid="home-sync" onClick={() => open(syncPage())}>
            <SyncIcon />
          </IconButton>
        )}
        <HomeMenu
          testId="home-menu"
          items={[
            { value: 'settings', text: 'Pengaturan', onSelect: () => open(<GymSettingsHubPage />) },
            { value: 'pin', text: 'Ganti PIN saya', onSelect: changePin },
            { value: 'lock', text: 'Kunci (ganti pengguna)', onSelect: lock },
          ]}
        />
      </>
    ),
  };

  // While the first read is under way the body stays null and the frame is shown empty. A failed
  // read puts the error in place of the body on tabs 0, 2 and 3. Tab 1 has no branch here because
  // it is drawn apart below and does not depend on this read.
  let body: ReactNode = null;
  if (view.state === 'failed') body = <Typography color="error" sx={{ p: 2 }}>{errorText(view.error)}</Typography>;
  else if (data !== null && user !== null) {
    if (tab === 0) body = <HomeBody view={data} user={user} open={open} />;
    else if (tab === 2) body = <ClassSchedulePage embedded />;
    else if (tab === 3) body = <HomeMoreMenu user={user} open={open} />;
  }

  // "Masuk" maps to null and pushes the desk without touching `tab`. As the highlight is worked
  // out from `tab`, the bar still marks the earlier tab when the desk closes.
  const choose = (item: number) => {
    const next = tabOfNavItem(item);
    if (next === null) open(<CheckinDeskPage />);
    else {
      setTab(next);
      // Changing tabs pushes no page, so `reloadWhenBack` does not cover it. Without this call,
      // returning from another tab would show the figures of the last read. Tapping "Beranda"
      // while already on it reads them again too.
      if (next === 0) reload();
    }
  };

  // The actions of the bar carry no value of their own, so their position is the item number
  // passed to `choose`. Their order must match `navItemOfTab` and `tabOfNavItem`. The `minHeight:
  // 0` on the nested boxes lets the content area shrink to the space left, so the page scrolls
  // inside it and the bar stays at the bottom.
  return (
    <Box data-testid="gym-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {tab === 1 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <SampleDataRibbon />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <MemberListPage />
            </Box>
          </Box>
        ) : (
          // A frame of its own per tab: each tab opens at its top.
          <PageFrame key={tab} {...appBar}>
            <SampleDataRibbon />
            <MaxWidthPage maxWidth={1100}>{body}</MaxWidthPage>
          </PageFrame>
        )}
      </Box>
      <BottomNavigation data-testid="home-nav" showLabels value={navItemOfTab(tab)} onChange={(_, item: number) => choose(item)} sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0 }}>
        <BottomNavigationAction sx={NAV_ITEM} label="Beranda" icon={<HomeIcon />} data-testid="nav-home" />
        <BottomNavigationAction sx={NAV_ITEM} label="Masuk" icon={<QrCodeScannerIcon />} data-testid="nav-checkin" />
        <BottomNavigationAction sx={NAV_ITEM} label="Member" icon={<GroupsIcon />} data-testid="nav-members" />
        <BottomNavigationAction sx={NAV_ITEM} label="Kelas" icon={<EventNoteIcon />} data-testid="nav-classes" />
        <BottomNavigationAction sx={NAV_ITEM} label="Lainnya" icon={<MoreHorizIcon />} data-testid="nav-more" />
      </BottomNavigation>
    </Box>
  );
}
