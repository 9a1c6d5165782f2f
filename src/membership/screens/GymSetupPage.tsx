// "Siap terima member": the five first steps of a new gym on one page, a save button per step.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { LoadFailed } from '../../ui/LoadFailed';
import { ChoiceChips } from '../../ui/chips';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import { useEngineData } from '../../ui/engine-data';
import { fullWidthIconButton } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { MoneyField } from '../../ui/MoneyField';
import { PageFrame } from '../../ui/PageFrame';
import { useMoneyController } from '../../ui/text-controller';
import { runGymAction } from '../../ui/runners';
import type { GymSetupForm, SetupStepStatus } from '../../setup';
import type { PlaceKind } from '../../setup/place-kinds.shared';
import { placeKindIcon } from '../../setup/screens';

/** The green of an admitted member at the door. */
const DONE_GREEN = '#15803D';

/**
 * The values are minutes ahead of UTC, so 420 is 7 hours, 480 is 8 and 540 is 9. They are strings
 * because the chips work with string values; saveSetupBasics turns the chosen one back into a
 * number.
 */
const TIME_ZONES = [
  { value: '420', label: 'WIB' },
  { value: '480', label: 'WITA' },
  { value: '540', label: 'WIT' },
];

function StepRow({ step }: { step: SetupStepStatus | undefined }) {
  // The step is undefined until the status has loaded, and also when the list has no such code.
  // Just the row is left out then; the fields under it stay usable.
  if (step === undefined) return null;
  return (
    <ListItem component="div" data-testid={`setup-step-${step.code}`} sx={{ px: 0, mt: 1 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        {step.done ? <CheckCircleIcon sx={{ color: DONE_GREEN }} /> : <RadioButtonUncheckedIcon color="disabled" />}
      </ListItemIcon>
      <ListItemText
        primary={step.label}
        secondary={step.done ? 'Sudah' : 'Belum'}
        slotProps={{ primary: { component: 'h2', variant: 'subtitle1', sx: { fontWeight: 600 } } }}
      />
    </ListItem>
  );
}

/**
 * With a hint the label is kept shrunk, since an empty field's resting label would otherwise cover
 * the placeholder. The numeric flag only asks for a number keyboard: the value stays free text,
 * and nothing here filters it.
 */
function Field({ testId, label, value, onChange, hint, numeric = false }: { testId: string; label: string; value: string; onChange: (t: string) => void; hint?: string; numeric?: boolean }) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ inputLabel: hint !== undefined ? { shrink: true } : undefined, htmlInput: { inputMode: numeric ? 'numeric' : 'text', 'data-testid': testId } }}
    />
  );
}

/**
 * Returns a new list and leaves the given one alone, as React state needs. The result follows
 * order and not the order of the presses: with order A, B, C, adding B to A, C gives A, B, C.
 */
function toggled(list: readonly string[], code: string, order: readonly string[]): string[] {
  const next = list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
  // Since the result is read off order, a code that order does not contain drops out of the list.
  return order.filter((c) => next.includes(c));
}

/**
 * The values the fields begin with, together with the choices that the chips offer. The enabled
 * segments are kept apart from the full list, because the page shows all of them and marks the
 * enabled ones.
 */
interface StartValues {
  form: GymSetupForm;
  kinds: PlaceKind[];
  segments: { code: string; label: string }[];
  enabledSegments: string[];
}

async function loadStart(engine: EngineClient): Promise<StartValues> {
  // The three reads run side by side, and one failure fails them all, so the form is not shown
  // with some of its fields unfilled.
  const [form, kinds, segments] = await Promise.all([
    engine.api.setup.loadGymSetupForm(),
    engine.api.setup.placeKinds(),
    engine.api.membership.segmentChoices(),
  ]);
  return { form, kinds, segments: segments.all, enabledSegments: segments.enabled };
}

/**
 * Must be mounted with complete start values: each useState copies its value on the first render,
 * and a later change of start would not reach the fields. The step marks and the plan list come
 * from a second load, status. Reloading that one after a save renews the marks without touching
 * what the user has typed into the other steps.
 */
function GymSetupSteps({ start }: { start: StartValues }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [status, reloadStatus] = useEngineData(
    async () => {
      // Loaded as one result, so the mark of the PLANS step and the plan line that depends on it
      // change together.
      const [steps, plans] = await Promise.all([engine.api.setup.setupReadiness(), engine.api.membership.activePlanLines()]);
      return { steps, plans };
    },
    [engine],
  );
  const f = start.form;
  // The order in which the engine lists the kinds is also the order in which they are shown and
  // saved; toggled needs it to put a newly pressed code in its place.
  const kindOrder = start.kinds.map((k) => k.code);
  const segmentOrder = start.segments.map((s) => s.code);
  const [kinds, setKinds] = useState<string[]>(f.kinds);
  const [segments, setSegments] = useState<string[]>(start.enabledSegments);
  const [openFrom, setOpenFrom] = useState(f.openFrom);
  const [openTo, setOpenTo] = useState(f.openTo);
  const [tz, setTz] = useState(String(f.tzOffsetMin));
  const [bank, setBank] = useState(f.bank);
  const [number, setNumber] = useState(f.number);
  const [holder, setHolder] = useState(f.holder);
  const [qris, setQris] = useState(f.qris);
  const [taxEnabled, setTaxEnabled] = useState(f.taxEnabled);
  // Hooks must run in the same order on each render, so the controllers for the student and class
  // pack prices are made even while their fields are hidden. Their text therefore survives hiding
  // and showing the field.
  const prices = { m1: useMoneyController(), m1s: useMoneyController(), m3: useMoneyController(), day: useMoneyController(), fee: useMoneyController(), pack: useMoneyController() };

  // An empty list while the status is not ready makes each lookup give undefined, so no step row
  // is drawn and plansDone is false.
  const steps = status.state === 'ready' ? status.data.steps : [];
  const step = (code: string) => steps.find((s) => s.code === code);
  const plansDone = step('PLANS')?.done === true;
  // Follows the chips as they are pressed, not what is stored, so the student price can be filled
  // in before the first step has been saved. The same goes for studio and the class pack.
  const student = segments.includes('PELAJAR');
  const studio = kinds.includes('STUDIO');

  // Each step's button rebuilds the page afterwards, whether its save went through or not;
  // one step saves at a time, until the page shows its outcome.
  const [run, saving] = useBusyAction(async (action: () => Promise<unknown>, success: string) => {
    try {
      await runGymAction(screen, action, success);
    } finally {
      // The await keeps the busy state on through the reload. Without it the buttons would be free
      // again while the old marks were still on the page. A screen that is no longer shown is not
      // reloaded.
      if (screen.isShown()) await reloadStatus();
    }
  });
  // All the save buttons share one busy state, so during a save in any step each of them gets null
  // in place of its action.
  const pressed = (action: () => void) => (saving ? null : action);

  const saveSetupBasics = () =>
    run(async () => {
      // An empty selection is not sent, so a store that has not picked its kinds can still save
      // its hours; the KINDS step then stays open.
      if (kinds.length > 0) await engine.api.setup.saveGymKinds(kinds);
      // Sent after the kinds, so a refused kinds save stops the run before the hours go out. If
      // this call is the one refused, the kinds have already been stored. The hours are trimmed,
      // so a stray space around 06:00 does no harm.
      await engine.api.setup.saveGymBasics(openFrom.trim(), openTo.trim(), segments, Number(tz));
    }, 'Tersimpan');

  // Does more than read: it sends the prices as typed to createStarterPlans, which makes the
  // plans. A hidden field still holds its text, so null is sent for the student price or the class
  // pack while its chip is off. A student price of 99000 typed before PELAJAR was switched off is
  // thus not used.
  const readStarterPlanFields = () =>
    run(
      () =>
        engine.api.membership.createStarterPlans({
          member1: prices.m1.text,
          member1Student: student ? prices.m1s.text : null,
          member3: prices.m3.text,
          dayPass: prices.day.text,
          joinFee: prices.fee.text,
          classPack: studio ? prices.pack.text : null,
        }),
      'Paket dibuat',
    );

  // Once the PLANS step is done, the price fields give way to one line such as "Member 1 bulan
  // Rp150.000 · Masuk harian Rp30.000". plansDone can only be true with a ready status; testing
  // the state again lets TypeScript see that status.data exists. The other steps keep their fields
  // after a save, so they can be saved again.
  return (
    <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StepRow step={step('KINDS')} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {start.kinds.map((k) => {
          // The press passes an updater function to setKinds, so two quick presses build on each
          // other and not both on the list of this render.
          const on = kinds.includes(k.code);
          return (
            <Chip
              key={k.code}
              data-testid={`setup-kind-${k.code}`}
              icon={<Box sx={{ display: 'flex', pl: 0.5 }}>{placeKindIcon(k.code)}</Box>}
              label={k.label}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => setKinds((list) => toggled(list, k.code, kindOrder))}
            />
          );
        })}
      </Box>
      <StepRow step={step('HOURS')} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Field testId="setup-from" label="Buka" hint="06:00" value={openFrom} onChange={setOpenFrom} />
        <Field testId="setup-to" label="Tutup" hint="22:00" value={openTo} onChange={setOpenTo} />
      </Box>
      <ChoiceChips options={TIME_ZONES} selected={tz} onChanged={setTz} keyPrefix="setup-tz" />
      <Typography variant="caption" color="text.secondary">
        Golongan harga
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {start.segments.map((s) => {
          // The UMUM chip has no click handler, so no press can take it out of segments; if it was
          // enabled at load, it is part of each save.
          const on = segments.includes(s.code);
          return (
            <Chip
              key={s.code}
              data-testid={`setup-seg-${s.code}`}
              label={s.label}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              // UMUM is always in use: a label, not a control.
              aria-pressed={s.code === 'UMUM' ? undefined : on}
              onClick={s.code === 'UMUM' ? undefined : () => setSegments((list) => toggled(list, s.code, segmentOrder))}
            />
          );
        })}
      </Box>
      <Box sx={{ mx: -2 }}>{fullWidthIconButton({ testId: 'setup-basics-save', label: 'Simpan jenis, jam & golongan', onPressed: pressed(saveSetupBasics) })}</Box>

      <StepRow step={step('PLANS')} />
      {plansDone && status.state === 'ready' ? (
        <Typography data-testid="setup-plans">{status.data.plans.map((p) => `${p.name} ${p.price}`).join(' · ')}</Typography>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary">
            Isi beberapa harga, paketnya dibuat sendiri. Bisa diubah kapan saja di Paket.
          </Typography>
          <MoneyField controller={prices.m1} testId="setup-m1" label="Member 1 bulan" hint="175.000" />
          {student && <MoneyField controller={prices.m1s} testId="setup-m1s" label="Member 1 bulan pelajar (boleh kosong)" />}
          <MoneyField controller={prices.m3} testId="setup-m3" label="Member 3 bulan (boleh kosong)" />
          <MoneyField controller={prices.day} testId="setup-day" label="Masuk harian (boleh kosong)" />
          <MoneyField controller={prices.fee} testId="setup-fee" label="Biaya daftar (boleh kosong)" />
          {studio && <MoneyField controller={prices.pack} testId="setup-pack" label="Paket 8 kelas (boleh kosong)" />}
          <Box sx={{ mx: -2 }}>{fullWidthIconButton({ testId: 'setup-template-save', label: 'Buat paket', onPressed: pressed(readStarterPlanFields) })}</Box>
        </>
      )}

      <StepRow step={step('PAY')} />
      <Field testId="setup-bank" label="Bank" hint="BCA" value={bank} onChange={setBank} />
      <Field testId="setup-number" label="Nomor rekening" value={number} onChange={setNumber} numeric />
      <Field testId="setup-holder" label="Atas nama" value={holder} onChange={setHolder} />
      <FormControlLabel
        sx={{ ml: 0, justifyContent: 'space-between', minHeight: 48 }}
        labelPlacement="start"
        label="Punya QRIS"
        control={<Switch checked={qris} onChange={(e) => setQris(e.target.checked)} slotProps={{ input: { 'data-testid': 'setup-qris' } as Record<string, string> }} />}
      />
      <Box sx={{ mx: -2 }}>
        {fullWidthIconButton({
          testId: 'setup-pay-save',
          label: 'Simpan rekening',
          onPressed: pressed(() => run(() => engine.api.setup.saveGymPayInfo(bank, holder, number, qris), 'Tersimpan')),
        })}
      </Box>

      <StepRow step={step('TAX')} />
      <Typography variant="body2" color="text.secondary">
        {f.taxText}
      </Typography>
      <FormControlLabel
        sx={{ ml: 0, justifyContent: 'space-between', minHeight: 48 }}
        labelPlacement="start"
        label={taxEnabled ? 'Memungut PBJT kebugaran 10%' : 'Belum memungut'}
        control={<Switch checked={taxEnabled} onChange={(e) => setTaxEnabled(e.target.checked)} slotProps={{ input: { 'data-testid': 'setup-tax' } as Record<string, string> }} />}
      />
      <Box sx={{ mx: -2 }}>
        {fullWidthIconButton({ testId: 'setup-tax-save', label: 'Simpan pajak', onPressed: pressed(() => run(() => engine.api.setup.saveGymTax(taxEnabled), 'Tersimpan')) })}
      </Box>
    </Box>
  );
}

/**
 * Holds the form back until the start values are there, because GymSetupSteps copies them into its
 * state when it mounts. Until then the frame is empty, and a failed load shows the error in its
 * place.
 */
export function GymSetupPage() {
  const engine = useEngine();
  // The page's fields are filled once, when it is first shown.
  const [start] = useEngineData(() => loadStart(engine), [engine]);
  return (
    <PageFrame title="Siap terima member">
      <MaxWidthPage>
        {start.state === 'failed' && <LoadFailed error={start.error} />}
        {start.state === 'ready' && <GymSetupSteps start={start.data} />}
      </MaxWidthPage>
    </PageFrame>
  );
}

/** The settings hub's entry of this page, its subtitle the place kinds and the opening hours. */
export function GymSetupHubEntry({ onChanged }: { onChanged: () => void }) {
  // The entry does not reload its own subtitle after a visit to the page; it leaves the refresh to
  // the parent through onChanged.
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [subtitle] = useEngineData(async () => {
    const [codes, kinds, hours] = await Promise.all([engine.api.setup.gymKindsOrDefault(), engine.api.setup.placeKinds(), engine.api.setup.gymOpeningHours()]);
    // A code without a matching kind is shown as the bare code, so the subtitle does not lose an
    // entry.
    const labels = codes.map((c) => kinds.find((k) => k.code === c)?.label ?? c);
    // The labels come first, then the hours: with 06:00 and 22:00 set, the part after the dot
    // reads 06:00-22:00. Without set hours it says so instead of showing a time range.
    return `${labels.join(', ')} · ${hours.set ? `${hours.openFrom}-${hours.openTo}` : 'Jam buka belum diatur'}`;
  }, [engine]);
  const open = async () => {
    await nav.push(<GymSetupPage />);
    // Called once the push has settled, whether or not anything was saved, as the setup page hands
    // back no result. The check keeps a hub that is no longer shown from being refreshed.
    if (screen.isShown()) onChanged();
  };
  // While the subtitle loads, or if its load fails, the second line holds only a space; the entry
  // can be opened all the same.
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid="settings-ready" onClick={() => void open()} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <StorefrontIcon />
        </ListItemIcon>
        <ListItemText primary="Tempat, jam & golongan" secondary={subtitle.state === 'ready' ? subtitle.data : ' '} />
      </ListItemButton>
    </ListItem>
  );
}
