// "Paket": every plan of the gym, on sale or not; managers open the editor from here.
import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { LoadFailed } from '../../ui/LoadFailed';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import type { PlanListRow } from '../plan-editor';
import { PlanEditorPage } from './PlanEditorPage';

/**
 * Shows the gym's plans as rows and lets a viewer who may manage them open the editor. One view
 * loaded from the engine drives the page: its state picks the failure notice, the empty message or
 * the list, and its canManage flag decides both the add button and whether a row can be tapped.
 * Adding and editing take the same path: the editor is pushed, the push is awaited, and then the
 * list is loaded again.
 */
function PlanRow({ plan, onOpen }: { plan: PlanListRow; onOpen: (() => void) | null }) {
  const body: ReactNode = (
    <>
      <ListItemText primary={plan.name} secondary={plan.subtitle} />
      <Typography variant="body1" sx={{ fontWeight: 600, ml: 1, flexShrink: 0 }}>
        {plan.price}
      </Typography>
    </>
  );
  // Without a handler the row is a plain list item, so it does not look or act like a button. Both
  // forms keep the same test id and height.
  if (onOpen === null) {
    return (
      <ListItem data-testid={`plan-${plan.id}`} sx={{ minHeight: 64 }}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={`plan-${plan.id}`} onClick={onOpen} sx={{ minHeight: 64 }}>
        {body}
      </ListItemButton>
    </ListItem>
  );
}

export function PlanListPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [view, reload] = useEngineData(() => engine.api.membership.planListView(), [engine]);

  // A null planId opens the editor for a new plan; a row passes its own id.
  const openPlanEditor = async (planId: string | null) => {
    await nav.push(<PlanEditorPage planId={planId} />);
    // This page may have gone while the editor was open, and then there is no list to refresh.
    if (screen.isShown()) reload();
  };

  // Stays false while the view is loading or has failed, so the add button never shows before the
  // right to manage is known.
  const canManage = view.state === 'ready' && view.data.canManage;
  const fab = canManage ? (
    <Fab variant="extended" color="primary" data-testid="plans-add" onClick={() => void openPlanEditor(null)}>
      <AddIcon sx={{ mr: 1 }} />
      Paket baru
    </Fab>
  ) : undefined;

  return (
    <PageFrame title="Paket" fab={fab}>
      <MaxWidthPage>
        {view.state === 'failed' && <LoadFailed error={view.error} />}
        {view.state === 'ready' && view.data.rows.length === 0 && (
          <EmptyState icon={<LocalOfferIcon />} message="Belum ada paket. Buat paket member bulanan dan masuk harian." />
        )}
        {view.state === 'ready' && view.data.rows.length > 0 && (
          <List data-testid="plans-list">
            {view.data.rows.map((p) => (
              <PlanRow key={p.id} plan={p} onOpen={canManage ? () => void openPlanEditor(p.id) : null} />
            ))}
          </List>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
