// "Cuti": waiting freeze requests to approve or reject, and the running freezes to end.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import { formatDayMonth, isCalendarDate } from '../../core/dates.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { SectionTitle } from '../../ui/cards';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useBusyAction } from '../../ui/busy-action';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { askReason, pickPaymentMethod, type PaymentInput } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import type { FreezeLine } from '../freeze-views';

/** A stored day as "1 Feb"; "-" for one that is no day of the calendar. */
const dayText = (date: string): string => (isCalendarDate(date) ? formatDayMonth(date) : '-');

/** "1 Feb s/d 14 Feb · 14 hari", then the reason when there is one. */
function spanText(f: FreezeLine): string {
  // Missing parts bring no separator with them, so a line without a reason ends after the days:
  // "12 Mar s/d 18 Mar · 7 hari", or with one "12 Mar s/d 18 Mar · 7 hari · Sakit".
  const reason = f.reason === null ? '' : ` · ${f.reason}`;
  const days = f.days === null ? '' : ` · ${f.days} hari`;
  // The days go through dayText because a stored date may be no calendar day, and one such row
  // should still give a line.
  return `${dayText(f.fromOn)} s/d ${dayText(f.toOn)}${days}${reason}`;
}

/**
 * Shows the waiting requests and the approved freezes from a single engine view. The three
 * handlers below change one freeze each and are started through `act`, which reloads the view
 * afterwards, so none of them updates the list itself.
 */
export function FreezeRequestsPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  // `reload` fetches the same view again. It is awaited after a row action, so the buttons stay
  // disabled until the new rows are in.
  const [loaded, reload] = useEngineData(() => engine.api.membership.freezeListView(), [engine]);

  // Ends a freeze early and reports what the engine worked out. For a freeze of 5 to 18 Mar ended
  // on 10 Mar, that is 9 days returned.
  const endFreeze = async (f: FreezeLine) => {
    const r = await runGymAction(screen, () => engine.api.membership.endFreezeEarly(f.id));
    if (!screen.isShown()) return;
    // An undefined result means the action did not succeed, so no message about returned days may
    // appear.
    if (r !== undefined) showSnack(screen, `${f.memberName}: cuti selesai, ${r.returned} hari dikembalikan. Aktif s/d ${formatDayMonth(r.end)}.`);
  };

  // Approves a request in two engine calls with the payment between them: the fee is asked first,
  // because the approval call has to carry the payment.
  const approve = async (f: FreezeLine) => {
    const fee = await runGymAction(screen, () => engine.api.membership.freezeApprovalFee(f.id));
    // Compared with undefined and not tested for truth, since a fee of 0 is a valid answer that
    // must go on to the approval.
    if (fee === undefined || !screen.isShown()) return;
    let payments: PaymentInput[] = [];
    // A free approval skips the payment sheet and sends an empty payment list.
    if (fee > 0) {
      const paid = await pickPaymentMethod(screen, fee, 'Biaya cuti');
      // Closing the sheet leaves the request waiting, as nothing has been sent to the engine
      // except the question about the fee.
      if (paid === null || !screen.isShown()) return;
      payments = [paid];
    }
    // The success text is handed to the runner, so this handler shows no message of its own.
    await runGymAction(screen, () => engine.api.membership.approveFreezeRequest(f.id, globalThis.crypto.randomUUID(), payments), `Cuti ${f.memberName} disetujui`);
  };

  // Rejects with a reason. The engine call runs inside the dialog's callback, so a refusal, for
  // example of a reason that is too short, leaves the dialog open with the typed text.
  const reject = async (f: FreezeLine) => {
    const rejected = await askReason(screen, `Tolak cuti ${f.memberName}`, { choices: ['Masa aktif hampir habis', 'Sudah 2 kali cuti'], buttonLabel: 'Tolak' }, async (reason) => {
      await engine.api.membership.rejectFreeze(f.id, reason);
      return true;
    });
    // Null means the dialog was cancelled and nothing was rejected.
    if (rejected !== null && screen.isShown()) showSnack(screen, 'Cuti ditolak');
  };

  // One row action at a time, until the list shows its outcome: a second tap on the old row does nothing.
  const [act, acting] = useBusyAction(async (action: (f: FreezeLine) => Promise<void>, f: FreezeLine) => {
    // Handlers return normally on a cancel too, so the list is also reloaded then and picks up
    // changes made elsewhere in the meantime.
    await action(f);
    if (screen.isShown()) await reload();
  });

  // Nothing is drawn inside the frame until the first answer arrives.
  let body = null;
  if (loaded.state === 'failed') {
    body = <LoadFailed error={loaded.error} />;
  } else if (loaded.state === 'ready') {
    // `canManage` decides only between the approve and reject buttons and the waiting note. The
    // button that ends a running freeze is shown to every user of the page.
    const { pending, running, canManage } = loaded.data;
    // The empty message needs both lists to be empty. With only one filled, the other section is
    // left out together with its title.
    body =
      pending.length === 0 && running.length === 0 ? (
        <EmptyState icon={<PauseIcon />} message="Belum ada member yang cuti. Ajukan cuti dari kartu member." />
      ) : (
        <>
          {pending.length > 0 && (
            <>
              <SectionTitle title="Menunggu persetujuan" />
              <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {pending.map((f) => (
                  <Card key={f.id} data-testid={`freeze-req-${f.id}`} variant="outlined" sx={{ p: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                    <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
                      <Typography variant="body1" sx={{ fontWeight: 600 }}>
                        {f.memberName}
                      </Typography>
                      <Typography variant="body2" color="text.secondary">{`${f.planName} · ${spanText(f)}`}</Typography>
                    </Box>
                    {canManage ? (
                      <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
                        <Button data-testid={`freeze-reject-${f.id}`} disabled={acting} onClick={() => act(reject, f)} sx={{ minHeight: 48 }}>
                          Tolak
                        </Button>
                        <Button data-testid={`freeze-approve-${f.id}`} variant="contained" disabled={acting} onClick={() => act(approve, f)} sx={{ minHeight: 48 }}>
                          Setujui
                        </Button>
                      </Box>
                    ) : (
                      <Typography variant="body2" color="text.secondary">
                        Menunggu Manajer atau Pemilik.
                      </Typography>
                    )}
                  </Card>
                ))}
              </Box>
            </>
          )}
          {running.length > 0 && (
            <>
              <SectionTitle title="Sedang cuti" />
              <List>
                {running.map((f) => (
                  <ListItem key={f.id} data-testid={`freeze-run-${f.id}`} sx={{ gap: 1 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <PauseIcon />
                    </ListItemIcon>
                    <ListItemText primary={f.memberName} secondary={spanText(f)} sx={{ minWidth: 0 }} />
                    <Button data-testid={`freeze-end-${f.id}`} variant="outlined" disabled={acting} onClick={() => act(endFreeze, f)} sx={{ minHeight: 48, flexShrink: 0 }}>
                      Selesaikan
                    </Button>
                  </ListItem>
                ))}
              </List>
            </>
          )}
        </>
      );
  }

  // The frame and title stay the same in each state, so loading, failure and the list differ only
  // in the body.
  return (
    <PageFrame title="Cuti">
      <MaxWidthPage>{body}</MaxWidthPage>
    </PageFrame>
  );
}
