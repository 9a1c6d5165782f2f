// "Loker": a tile per locker of this outlet with its state, the keys still out, and the actions of each locker.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KeyIcon from '@mui/icons-material/Key';
import KeyOffIcon from '@mui/icons-material/KeyOff';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { formatDayMonth } from '../../core/dates.shared';
import { parseWholeNumberField } from '../../core/money.shared';
import { actWithReason } from './desk-flows';
import { lendLockerKey, returnLockerKeyFlow } from './member-flows';
import { askApproval } from '../../staff/screens';
import { LoadFailed } from '../../ui/LoadFailed';
import { BottomSheet } from '../../ui/BottomSheet';
import { ChoiceChips } from '../../ui/chips';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import { useBusyAction } from '../../ui/busy-action';
import { useEngineData } from '../../ui/engine-data';
import { DialogFields } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { pickMember } from '../../ui/pickers';
import { runGymAction, useDialogSave, type SavingDialogProps } from '../../ui/runners';
import type { Approval } from '../../staff';
import type { LockerTile, LockersView } from '../api';
import { lockerKindLabel, lockerZoneLabel, LOCKER_ZONES } from '../locker-rules.shared';

/**
 * The colour goes through MUI's `alpha` for the tile background as well as to the icon, so it must
 * be a literal colour such as a hex value; a theme path like 'text.primary' would not work there.
 */
interface TileStyle {
  readonly color: string;
  readonly icon: ReactElement;
}

/** The colour and icon of a locker's state. */
export function lockerStateStyle(tile: LockerTile): TileStyle {
  // Red marks the two states where something is late: an overdue key and a rent that has ended.
  // Both greys share one colour, so only the icon tells a rented locker from a broken one.
  switch (tile.state.state) {
    case 'FREE':
      return { color: '#15803D', icon: <LockOpenIcon /> };
    case 'IN_USE':
      return tile.state.overdue ? { color: '#B91C1C', icon: <KeyOffIcon /> } : { color: '#A16207', icon: <KeyIcon /> };
    case 'RENTED':
      return { color: '#475569', icon: <LockIcon /> };
    case 'RENT_ENDED':
      return { color: '#B91C1C', icon: <Inventory2Icon /> };
    // Takes the broken state and any state without a case of its own, so a new state would show
    // the wrench until it gets a case.
    default:
      return { color: '#475569', icon: <BuildIcon /> };
  }
}

/**
 * The word links three places: the actions offered, the `locker-act-` test ids of the sheet, and
 * the switch in openLockerActions. A new word needs an entry in the first and a case in the last.
 */
type LockerWord = 'lend' | 'rent' | 'back' | 'lost' | 'empty' | 'broken';

/** The actions the locker's state allows, in their order. */
function lockerActions(tile: LockerTile, canManage: boolean): { word: LockerWord; text: string }[] {
  // The conditions are separate ifs, not a chain, so actions can add up: a free RENT locker gives
  // 'rent', and for a manager 'broken' after it. A broken locker seen by a user who cannot manage
  // gives an empty list.
  const st = tile.state.state;
  const out: { word: LockerWord; text: string }[] = [];
  if (st === 'FREE' && tile.kind === 'DAILY') out.push({ word: 'lend', text: 'Pinjamkan kunci' });
  if (st === 'FREE' && tile.kind === 'RENT') out.push({ word: 'rent', text: 'Sewakan ke member' });
  if (st === 'IN_USE') out.push({ word: 'back', text: 'Kunci kembali' }, { word: 'lost', text: 'Kunci hilang' });
  // Emptying is the same step whether the rent is still running or has ended.
  if (st === 'RENTED' || st === 'RENT_ENDED') out.push({ word: 'empty', text: 'Barang sudah dikosongkan' });
  // Limited to free and broken lockers, so a locker with a key out or a rent on it cannot be
  // marked broken from here. The wording follows `status`, the same field that the 'broken' case
  // tests, so the text and the effect agree.
  if (canManage && (st === 'FREE' || st === 'BROKEN')) out.push({ word: 'broken', text: tile.status === 'RUSAK' ? 'Tandai bisa dipakai' : 'Tandai rusak' });
  return out;
}

/**
 * Only asks: it resolves to the chosen word, or to null when dismissed, and leaves the engine call
 * to openLockerActions.
 */
function lockerActionSheet(screen: ScreenHandle, tile: LockerTile, canManage: boolean): Promise<LockerWord | null> {
  // Worked out once from the tile as it was tapped; the open sheet does not follow later changes.
  const actions = lockerActions(tile, canManage);
  const line = tile.holderName === null ? tile.state.label : `${tile.state.label} · ${tile.holderName}`;
  return screen.openDialog<LockerWord>((close) => (
    <BottomSheet title={`Loker ${tile.code} · ${lockerZoneLabel(tile.zone)}`} testId="locker-sheet" onClose={() => close(null)}>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, mt: -1 }}>
        {line}
      </Typography>
      <List sx={{ pb: 2 }}>
        {actions.map((a) => (
          <ListItem key={a.word} disablePadding>
            <ListItemButton data-testid={`locker-act-${a.word}`} onClick={() => close(a.word)} sx={{ minHeight: 56 }}>
              <ListItemText primary={a.text} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  ));
}

/**
 * Both numbers stay as typed text. They are parsed in the save handler, so a bad entry is refused
 * through the same path as an engine refusal and the field keeps what was typed.
 */
interface AddLockersAnswer {
  readonly from: string;
  readonly to: string;
  readonly zone: string;
  readonly kind: 'DAILY' | 'RENT';
}

/**
 * The fields live in this component's state, so they survive a refused save as long as the dialog
 * stays mounted. The caller's `save` does the work; the hook here runs it, and its busy flag
 * blocks the button against a second save.
 */
function AddLockersDialog(saving: SavingDialogProps<AddLockersAnswer>) {
  const action = useDialogSave(saving, 'Loker ditambahkan');
  const close = saving.close;
  const [from, setFrom] = useState('1');
  const [to, setTo] = useState('20');
  const [zone, setZone] = useState<string>('UMUM');
  const [kind, setKind] = useState<'DAILY' | 'RENT'>('DAILY');
  return (
    <Dialog open onClose={() => close(null)} data-testid="locker-add-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Tambah loker</DialogTitle>
      <DialogContent>
        <DialogFields>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label="Dari nomor"
              value={from}
              onChange={(e) => setFrom(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'locker-from' } }}
            />
            <TextField label="Sampai" value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'locker-to' } }} />
          </Box>
          <Typography variant="subtitle2" component="p">
            Area
          </Typography>
          <ChoiceChips options={LOCKER_ZONES.map((z) => ({ value: z, label: lockerZoneLabel(z) }))} selected={zone} onChanged={setZone} keyPrefix="locker-zone" />
          <Typography variant="subtitle2" component="p">
            Jenis
          </Typography>
          <ChoiceChips
            options={(['DAILY', 'RENT'] as const).map((k) => ({ value: k, label: lockerKindLabel(k) }))}
            selected={kind}
            onChanged={setKind}
            keyPrefix="locker-kind"
          />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="locker-add-save"
          disabled={action.busy}
          onClick={() => action.run({ from, to, zone, kind })}
        >
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The add dialog, adding the lockers with the dialog open; true once added. */
function addLockersFlow(screen: ScreenHandle, engine: EngineClient): Promise<true | null> {
  // Parsing throws on text that is no whole number, before the engine is called. A null result
  // falls back to 1 for the start and to 0 for the end, so a missing end never turns into a real
  // range. RENT adds the prefix 'S': 1 to 3 becomes S01, S02, S03, apart from the daily 01, 02,
  // 03.
  const save = (a: AddLockersAnswer) =>
    engine.api.checkin.addLockers(parseWholeNumberField(a.from, 'Dari nomor') ?? 1, parseWholeNumberField(a.to, 'Sampai') ?? 0, a.kind === 'RENT' ? 'S' : '', a.kind, a.zone);
  return screen.openDialog<true>((close) => <AddLockersDialog save={save} close={close} />);
}

/** A lost key: decided from the deposit held for the use; a manager is asked whenever the service needs one. */
async function lostKeyFlow(screen: ScreenHandle, engine: EngineClient, view: LockersView, tile: LockerTile, useId: string): Promise<void> {
  // Serves as the title of either dialog, so the desk sees the same heading whichever way the loss
  // is decided.
  const title = `Kunci loker ${tile.code} hilang`;
  // Asks for the deposit held by this very use, not for the current setting, which may have
  // changed since the key was lent.
  const held = await runGymAction(screen, () => engine.api.checkin.lockerDepositHeld(useId));
  // Compared with undefined because 0 is a proper answer, meaning nothing is held. The screen may
  // also have gone while the engine answered, and then no dialog may open on it.
  if (held === undefined || !screen.isShown()) return;
  // Shared by both branches below: the approval branch passes a manager's name and PIN, while the
  // reason branch lets actWithReason supply the approval, which may be null.
  const report = (reason: string, approval: Approval | null) => engine.api.checkin.reportLostKey(useId, reason, approval);
  // A deposit held needs a manager, unless the one at the desk may approve.
  const done =
    held >= 1 && !view.canApprove
      ? await askApproval(screen, title, async (a): Promise<true> => {
          await report(a.reason, { username: a.username, pin: a.pin });
          return true;
        })
      : await actWithReason(screen, title, { choices: ['Kunci hilang di area gym', 'Kunci terbawa pulang'] }, title, 'GYM_LOCKER_NEED_PIN', report);
  // The approval branch returns true so that a finished report differs from null, which means the
  // dialog was closed and nothing is to be announced.
  if (done !== null && screen.isShown()) showSnack(screen, 'Tercatat');
}

/**
 * Carries out one word from the sheet. Each step that waits for a person or the engine is followed
 * by a check that the screen is still shown, because the next step opens a dialog or message on
 * it.
 */
async function openLockerActions(screen: ScreenHandle, engine: EngineClient, view: LockersView, tile: LockerTile, word: LockerWord): Promise<void> {
  const code = tile.code;
  // Only 'back', 'lost' and 'empty' read this id, and the sheet offers them only for a locker in
  // use or rented. The fallback just satisfies the type for the other words.
  const useId = tile.state.useId ?? '';
  const api = engine.api.checkin;
  switch (word) {
    case 'lend': {
      const memberId = await pickMember(screen, { title: `Pinjamkan loker ${code}` });
      if (memberId === null || !screen.isShown()) return;
      // The deposit question is part of this shared flow. The text passed is the message for a
      // lend without one; with a deposit, the message also names the amount.
      await lendLockerKey(screen, engine, tile, memberId, null, `Kunci loker ${code} dipinjam`);
      return;
    }
    case 'rent': {
      const memberId = await pickMember(screen, { title: `Sewakan loker ${code}` });
      if (memberId === null || !screen.isShown()) return;
      // Three outcomes have to be kept apart: undefined means the call gave no answer, null means
      // the member has no running locker plan, and an object names the subscription to rent on.
      const choice = await runGymAction(screen, () => api.lockerRentChoice(memberId));
      if (choice === undefined || !screen.isShown()) return;
      if (choice === null) {
        showSnack(screen, 'Jual paket Sewa loker bulanan dulu untuk member ini.');
        return;
      }
      // The rent is tied to the subscription, not just to the member, and the message takes its
      // end date from the same choice: an end of 2025-03-31 reads "31 Mar".
      await runGymAction(screen, () => api.rentLocker(tile.id, choice.subscriptionId), `Loker ${code} disewa sampai ${formatDayMonth(choice.until)}`);
      return;
    }
    case 'back':
      await returnLockerKeyFlow(screen, engine, useId, code);
      return;
    case 'lost':
      await lostKeyFlow(screen, engine, view, tile, useId);
      return;
    case 'empty':
      await runGymAction(screen, () => api.emptyLocker(useId), `Loker ${code} kosong lagi`);
      return;
    // A toggle based on the tile as it was shown: RUSAK goes to AKTIF, anything else to RUSAK. No
    // success text is passed; the reloaded tile shows the result.
    case 'broken':
      await runGymAction(screen, () => api.setLockerStatus(tile.id, tile.status === 'RUSAK' ? 'AKTIF' : 'RUSAK'));
      return;
  }
}

function LockerTileButton({ tile, onOpen }: { tile: LockerTile; onOpen: () => void }) {
  const style = lockerStateStyle(tile);
  // 'Sari Dewi' becomes 'Sari' to fit the narrow tile. Trimming comes first, because a leading
  // space would make the first piece empty. Null is kept for a locker without a holder, so that no
  // name line is drawn at all.
  const first = tile.holderName === null ? null : (tile.holderName.trim().split(' ')[0] ?? '');
  return (
    <ButtonBase
      data-testid={`locker-${tile.code}`}
      onClick={onOpen}
      focusRipple
      sx={{
        width: 96,
        minHeight: 88,
        borderRadius: 2,
        bgcolor: alpha(style.color, 0.12),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        p: 1,
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: style.color }}>
        {style.icon}
        <Typography component="span" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {tile.code}
        </Typography>
      </Box>
      <Typography component="span" variant="body2" sx={{ color: 'text.primary' }}>
        {tile.state.label}
      </Typography>
      {first !== null && (
        <Typography component="span" variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {first}
        </Typography>
      )}
    </ButtonBase>
  );
}

export function LockersPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  // Loads the tiles for the current engine; `reload` fetches them again after a flow, and both
  // flows below await it.
  const [view, reload] = useEngineData(() => engine.api.checkin.lockersView(), [engine]);
  // Null while loading and after a failure. The add button, the tiles and the tile flow all depend
  // on this one value.
  const data = view.state === 'ready' ? view.data : null;

  // A tile's or the add button's flow runs once at a time, until the tiles show its outcome:
  // a second tap would open a second sheet on the old state.
  const [open, opening] = useBusyAction(async (tile: LockerTile) => {
    if (data === null) return;
    // From here on the flow works with the tile and view it started with, even if the data changes
    // underneath.
    const word = await lockerActionSheet(screen, tile, data.canManage);
    if (word === null || !screen.isShown()) return;
    // The finally block reloads after a success, a cancelled picker and a thrown error alike,
    // since a flow may have changed something before it stopped. Awaiting the reload keeps the
    // action busy until fresh tiles are there.
    try {
      await openLockerActions(screen, engine, data, tile, word);
    } finally {
      if (screen.isShown()) await reload();
    }
  });

  // Reloads even when the dialog was dismissed, and skips it only when the screen is no longer
  // shown.
  const [add, adding] = useBusyAction(async () => {
    try {
      await addLockersFlow(screen, engine);
    } finally {
      if (screen.isShown()) await reload();
    }
  });

  // Absent until the data has arrived and for users who cannot manage. It is disabled during a
  // tile's flow as well as its own, so adding cannot start while a locker is being handled.
  const fab = data?.canManage ? (
    <Fab variant="extended" color="primary" data-testid="locker-add" disabled={adding || opening} onClick={() => add()}>
      <AddIcon sx={{ mr: 1 }} />
      Tambah loker
    </Fab>
  ) : undefined;

  // Failure, an empty list and a filled list exclude each other; while the first load runs, none
  // of them shows and the frame stays blank.
  return (
    <PageFrame title="Loker" fab={fab}>
      <MaxWidthPage>
        {view.state === 'failed' && <LoadFailed error={view.error} />}
        {data !== null && data.tiles.length === 0 && <EmptyState icon={<LockIcon />} message="Belum ada loker. Tambahkan nomor loker, misalnya 1 sampai 20." actions={[]} />}
        {data !== null && data.tiles.length > 0 && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {data.keysOut !== '' && (
              <Typography data-testid="locker-out" sx={{ color: '#B91C1C', fontWeight: 600 }}>
                {`Kunci belum kembali: ${data.keysOut}`}
              </Typography>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {data.tiles.map((t) => (
                <LockerTileButton key={t.id} tile={t} onOpen={() => open(t)} />
              ))}
            </Box>
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
