// What the two home stand-ins share: the title of the store, the greeting, the menu.
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { SessionUser } from '../../core/access';
import { openChangePinDialog } from '../../staff/screens/module';
import { useEngine } from '../../ui/engine';
import { lazyPart } from '../../ui/page-module';
import type { HomeMenuItem } from './home-menu-list';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { landmarkAround } from '../../ui/layout';
import { runGymAction } from '../../ui/runners';
import { useScreen } from '../../ui/nav/screen';

const HomeMenuList = lazyPart(() => import('./home-menu-list').then((m) => m.HomeMenuList));

/** The business name for the app bar; empty until read. */
export function useStoreTitle(): string {
  const client = useEngine();
  const [name] = useEngineData(() => client.api.setup.businessName(), [client]);
  return loadedData(name) ?? '';
}

/** "Halo, " with the user's name and role as the edition names it; the role follows once read. */
export function useGreeting(user: SessionUser | null): string | undefined {
  const client = useEngine();
  const [label] = useEngineData(() => (user === null ? Promise.resolve(null) : client.api.staff.myRoleLabel()), [client, user]);
  if (user === null) return undefined;
  return `Halo, ${user.name} · ${loadedData(label) ?? user.roleName}`;
}

export type { HomeMenuItem } from './home-menu-list';

/** The three-dot "Menu" of a home's app bar. */
export function HomeMenu({ testId, items }: { testId: string; items: readonly HomeMenuItem[] }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="Menu" data-testid={testId} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <HomeMenuList testId={testId} items={items} anchor={anchor} container={landmarkAround(anchor)} onClose={() => setAnchor(null)} />
    </>
  );
}

/** "Kunci (ganti pengguna)": signs the user out; the root shows the staff PIN login. */
export function useLockAction(): () => void {
  const client = useEngine();
  const screen = useScreen();
  return () => void runGymAction(screen, () => client.api.staff.signOut());
}

/** The menu entry "Ganti PIN saya": the own-PIN dialog. */
export function useChangePinAction(): () => void {
  const screen = useScreen();
  return () => void openChangePinDialog(screen);
}
