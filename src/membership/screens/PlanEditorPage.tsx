// "Paket baru" / "Ubah paket": a plan's kind, name, prices, period, quota, guests, trainer, freeze rules, outlet and sale flag.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/errors.shared';
import { parseWholeNumberField, parseWrittenAmount, wholeNumberOrNull } from '../../core/money.shared';
import { ChoiceChips } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { fullWidthIconButton } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { MoneyField } from '../../ui/MoneyField';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import { useMoneyController } from '../../ui/text-controller';
import type { PlanEditorView } from '../plan-editor';

/**
 * Loads the editor's view of one plan, or of a new one, and edits it as a form that keeps counts
 * and amounts as text until the save. Choosing a kind presets the period and sometimes the quota.
 * A save first asks about a validity that looks too short, then parses the fields and stores the
 * plan, and after that stores the freeze rules under the id it got back. The page closes with
 * `true` once the plan is saved, and a refused plan leaves the form as it was typed.
 */
const UNITS = [
  { value: 'MONTH', label: 'Bulan' },
  { value: 'DAY', label: 'Hari' },
];

/**
 * Only TOTAL is compared with the validity in `shortValidity`; the other two start afresh each
 * week or month.
 */
const QUOTA_COUNTS = [
  { value: 'TOTAL', label: 'Total' },
  { value: 'WEEK', label: 'Per minggu' },
  { value: 'MONTH', label: 'Per bulan' },
];

/**
 * The chip value for "no single outlet". The form's state holds null for that, and the chips
 * translate in both directions.
 */
const ALL_OUTLETS = '*';

/** The validity a kind starts from: a day pass one day, a PT package two months, the others a month. */
const MONTH_PERIOD: readonly [string, string] = ['MONTH', '1'];
/**
 * Lists only the kinds that differ from a month; `chooseKind` falls back to `MONTH_PERIOD` for a
 * kind not found here.
 */
const KIND_PERIODS: Readonly<Record<string, readonly [string, string]>> = { DROP_IN: ['DAY', '1'], PT: ['MONTH', '2'] };

/** "8 sesi hanya berlaku 2 hari" when a total quota has less than a day per use; null otherwise. */
function shortValidity(kind: string, quota: number | null, quotaPer: string, periodUnit: string, periodCount: number): string | null {
  // No quota means nothing to use up, and a weekly or monthly quota renews itself, so neither can
  // be too large for the validity.
  if (quota === null || quotaPer !== 'TOTAL') return null;
  // A month counts as its longest, so that only a validity surely too short asks.
  const days = periodUnit === 'MONTH' ? periodCount * 31 : periodCount;
  // One day per use is enough: 8 sessions in 8 days pass, 8 in 2 days do not. For one month the
  // limit is 31, so a quota of 31 passes and 32 asks.
  if (days >= quota) return null;
  const word = kind === 'PT' ? 'sesi' : kind === 'CLASS_PACK' ? 'kelas' : 'kunjungan';
  // Repeats the count and unit from the form, not the computed days: 40 visits in one month read
  // "40 kunjungan hanya berlaku 1 bulan, kurang dari satu hari per kunjungan."
  return `${quota} ${word} hanya berlaku ${periodCount} ${periodUnit === 'MONTH' ? 'bulan' : 'hari'}, kurang dari satu hari per ${word}.`;
}

/**
 * Dismissing the dialog answers false, the same as "Periksa lagi"; only "Tetap simpan" answers
 * true.
 */
function ShortValidityDialog({ text, close }: { text: string; close: (save: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" data-testid="plan-short-dialog">
      <DialogTitle>Masa aktif sesingkat ini?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${text} Periksa Bulan atau Hari.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="plan-short-back" sx={{ minHeight: 48 }}>
          Periksa lagi
        </Button>
        <Button variant="contained" onClick={() => close(true)} data-testid="plan-short-ok" sx={{ minHeight: 48 }}>
          Tetap simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Anything but an explicit true counts as a no, including a dialog that closes with null, so a
 * save never goes on by default.
 */
function confirmShortValidity(screen: ScreenHandle, text: string): Promise<boolean> {
  return screen.openDialog<boolean>((close) => <ShortValidityDialog text={text} close={close} />).then((answer) => answer === true);
}

/**
 * `numeric` only asks for a number keypad and filters nothing. Text such as "-8" or "8 kali" stays
 * as typed and reaches the parser at the save, which can then refuse it by name.
 */
function Field({ testId, label, value, onChange, hint, numeric = false }: { testId: string; label: string; value: string; onChange: (t: string) => void; hint?: string; numeric?: boolean }) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: numeric ? 'numeric' : 'text', 'data-testid': testId } }}
    />
  );
}

/** A price of one segment: the field shows the amount that will be saved; the form keeps its text. */
function PriceField({ testId, label, initial, onText }: { testId: string; label: string; initial: number | undefined; onText: (t: string) => void }) {
  // The controller owns the text on screen; the form receives a copy on each change and parses
  // that copy at the save.
  const controller = useMoneyController(initial);
  return <MoneyField controller={controller} testId={testId} label={label} onChanged={() => onText(controller.text)} />;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The state is filled from `view` once, at mount, so the form may be rendered only after the view
 * is ready. A view that arrives later does not overwrite what was typed.
 */
function PlanEditorForm({ view, onSaved }: { view: PlanEditorView; onSaved: () => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const plan = view.plan;
  const [kind, setKind] = useState(plan?.kind ?? 'MEMBERSHIP');
  const [name, setName] = useState(plan?.name ?? '');
  const [prices, setPrices] = useState<Record<string, string>>(() => {
    const out: Record<string, string> = {};
    // Goes by the view's fields and not by the plan's prices, so each field shown has an entry. An
    // empty text stands for "no price in this segment".
    for (const f of view.priceFields) out[f.code] = plan && plan.prices[f.code] !== undefined ? String(plan.prices[f.code]) : '';
    return out;
  });
  const [periodUnit, setPeriodUnit] = useState(plan?.periodUnit ?? 'MONTH');
  const [periodCount, setPeriodCount] = useState(plan ? String(plan.periodCount) : '1');
  // The loose comparison covers both a new plan (undefined) and a plan without a quota (null);
  // both start blank, which means unlimited for a membership.
  const [quota, setQuota] = useState(plan?.quota == null ? '' : String(plan.quota));
  const [quotaPer, setQuotaPer] = useState(plan?.quotaPer ?? 'TOTAL');
  const [guests, setGuests] = useState(plan ? String(plan.guestsPerMonth) : '0');
  const [trainer, setTrainer] = useState<string | null>(plan?.trainerUserId ?? null);
  const [outlet, setOutlet] = useState<string | null>(plan?.locationId ?? null);
  const [active, setActive] = useState(plan?.active ?? true);
  const freeze = plan?.freeze ?? null;
  // A fee of 0 starts as a blank field, not as "0", so a free freeze reads the same as one with no
  // fee typed.
  const freezeFee = useMoneyController(freeze === null || freeze.feeIdr < 1 ? undefined : freeze.feeIdr);
  const [freezeMax, setFreezeMax] = useState(freeze === null ? '' : String(freeze.maxDays));
  const [freezeTimes, setFreezeTimes] = useState(freeze === null ? '' : String(freeze.maxTimes));
  const [saving, setSaving] = useState(false);

  const chooseKind = (k: string) => {
    // Tapping the kind already chosen keeps the period; only a real change puts the preset in
    // place of what was typed.
    if (k !== kind) {
      const [unit, count] = KIND_PERIODS[k] ?? MONTH_PERIOD;
      setPeriodUnit(unit);
      setPeriodCount(count);
    }
    setKind(k);
    // A day pass always gets quota 1, even over a typed number. PT and class packs only fill a
    // blank quota, so a typed 12 survives the switch to PT, where a blank becomes 10.
    if (k === 'DROP_IN') {
      setQuota('1');
    } else if (k === 'PT') {
      if (quota.trim() === '') setQuota('10');
    } else if (k === 'CLASS_PACK') {
      if (quota.trim() === '') setQuota('8');
    }
  };

  const save = async () => {
    // A count that is no whole number asks nothing here: the save says so.
    const short = shortValidity(kind, wholeNumberOrNull(quota), kind === 'DROP_IN' ? 'TOTAL' : quotaPer, periodUnit, wholeNumberOrNull(periodCount) ?? 1);
    // The question comes before `saving` is set and before anything is written, so going back
    // leaves the form as it was and the button usable.
    if (short !== null && !(await confirmShortValidity(screen, short))) return;
    // The page may have gone while the dialog was waiting for an answer; nothing is saved from a
    // page no longer shown.
    if (!screen.isShown()) return;
    // Every amount and count is read before anything is saved: one that cannot be read refuses the save.
    const readFields = () => {
      // A blank price parses to null and is left out of the map. That is how emptying a field
      // takes a segment's price off an existing plan.
      const priceMap: Record<string, number> = {};
      for (const f of view.priceFields) {
        const n = parseWrittenAmount(prices[f.code], `Harga ${f.label}`);
        if (n !== null) priceMap[f.code] = n;
      }
      // Blank fields part ways here: fee and guests become 0 and the period becomes 1, while quota
      // and the two freeze limits stay null, meaning that nothing was set.
      return {
        priceMap,
        fee: parseWrittenAmount(freezeFee.text, 'Biaya cuti') ?? 0,
        periodCount: parseWholeNumberField(periodCount, 'Masa aktif') ?? 1,
        quota: parseWholeNumberField(quota, 'Kuota'),
        guests: parseWholeNumberField(guests, 'Tamu member per bulan') ?? 0,
        freezeMax: parseWholeNumberField(freezeMax, 'Cuti paling lama'),
        freezeTimes: parseWholeNumberField(freezeTimes, 'Cuti per paket'),
      };
    };
    // Disables the save button until the `finally` below, so a second tap cannot store the plan
    // twice.
    setSaving(true);
    try {
      const saved = await runGymAction(
        screen,
        async () => {
          // Parsing happens inside the action, so an unreadable field is reported the same way as
          // a refusal by the engine, and it stops the save before `savePlan` is called.
          const read = readFields();
          // A trainer goes along only with PT. The choice stays in the state when the kind
          // changes, so without that check a membership could be stored with a trainer picked
          // earlier.
          const id = await engine.api.membership.savePlan(kind, name, read.priceMap, {
            id: plan?.id ?? null,
            active,
            // With one outlet the plan's outlet is never changed.
            ...(view.outlets.length > 0 ? { location: outlet } : {}),
            periodUnit,
            periodCount: read.periodCount,
            quota: read.quota,
            quotaPer,
            guestsPerMonth: read.guests,
            trainerUserId: kind === 'PT' ? trainer : null,
          });
          // The parsed values travel with the id, so the freeze step uses exactly what was read
          // for this save, even if a field changes meanwhile.
          return { id, read };
        },
        'Paket disimpan',
      );
      // Undefined means that the action did not succeed. The form stays open for a correction, and
      // `finally` frees the button.
      if (saved === undefined) return;
      const { id, read } = saved;
      // One filled field is enough to send the rules, with the blank limits as null and a blank
      // fee as 0. On a new plan with all three blank nothing is sent, so the built-in rules named
      // in the heading apply.
      const freezeTyped = [freezeFee.text, freezeMax, freezeTimes].some((t) => t.trim() !== '');
      // Only these two kinds show the freeze fields. Text typed before switching to another kind
      // is still in the state, and this check keeps it out of the save.
      if ((kind === 'MEMBERSHIP' || kind === 'PACK') && freezeTyped) {
        // A separate action, because it needs the id of the stored plan. If the rules are refused,
        // the plan stays saved and the page still closes.
        await runGymAction(screen, () => engine.api.membership.savePlanFreezeRules(id, read.fee, read.freezeMax, read.freezeTimes));
      }
      if (screen.isShown()) onSaved();
    } finally {
      // Skipped when the page has closed, since there is no form left to update.
      if (screen.isShown()) setSaving(false);
    }
  };

  // The counting choice means nothing without a quota, and a day pass is a single total use.
  const showPer = quota.trim() !== '' && kind !== 'DROP_IN';
  // Fields hidden for a kind keep their state, so switching back brings the typed text with it.
  // Tapping the chosen trainer again clears the choice, which means any trainer. Only the UMUM
  // price is not marked as optional.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ChoiceChips options={view.kinds.map((k) => ({ value: k.code, label: k.label }))} selected={kind} onChanged={chooseKind} keyPrefix="plan-kind" />
      <Field testId="plan-name" label="Nama paket" hint="Member 1 bulan" value={name} onChange={setName} />
      {view.priceFields.map((f) => (
        <PriceField
          key={f.code}
          testId={`plan-price-${f.code}`}
          label={`Harga ${f.label}${f.code === 'UMUM' ? '' : ' (boleh kosong)'}`}
          initial={plan?.prices[f.code]}
          onText={(t) => setPrices((p) => ({ ...p, [f.code]: t }))}
        />
      ))}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Field testId="plan-count" label="Masa aktif" value={periodCount} onChange={setPeriodCount} numeric />
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <ChoiceChips options={UNITS} selected={periodUnit} onChanged={setPeriodUnit} keyPrefix="plan-unit" />
        </Box>
      </Box>
      <Field
        testId="plan-quota"
        label={kind === 'MEMBERSHIP' ? 'Kuota kunjungan (kosong = tanpa batas)' : 'Kuota'}
        value={quota}
        onChange={setQuota}
        numeric
      />
      {showPer && <ChoiceChips options={QUOTA_COUNTS} selected={quotaPer} onChanged={setQuotaPer} keyPrefix="plan-per" />}
      {kind === 'MEMBERSHIP' && <Field testId="plan-guests" label="Tamu member per bulan (0 = tidak ada)" value={guests} onChange={setGuests} numeric />}
      {kind === 'PT' && (
        <>
          <Heading>Pelatih tetap (kosong = pelatih mana saja)</Heading>
          <ChoiceChips
            options={view.trainers.map((t) => ({ value: t.id, label: t.name }))}
            selected={trainer}
            onChanged={(id) => setTrainer((cur) => (cur === id ? null : id))}
            keyPrefix="plan-trainer"
          />
        </>
      )}
      {(kind === 'MEMBERSHIP' || kind === 'PACK') && (
        <>
          <Heading>Cuti (kosong = aturan bawaan: 7 sampai 30 hari, 2 kali, gratis)</Heading>
          <Field testId="plan-freeze-max" label="Cuti paling lama (hari)" value={freezeMax} onChange={setFreezeMax} numeric />
          <Field testId="plan-freeze-times" label="Paling banyak berapa kali per paket" value={freezeTimes} onChange={setFreezeTimes} numeric />
          <MoneyField controller={freezeFee} testId="plan-freeze-fee" label="Biaya cuti (boleh kosong)" />
        </>
      )}
      {view.outlets.length > 0 && (
        <>
          <Heading>Berlaku di</Heading>
          <ChoiceChips
            options={[{ value: ALL_OUTLETS, label: 'Semua cabang' }, ...view.outlets.map((o) => ({ value: o.id, label: o.name }))]}
            selected={outlet ?? ALL_OUTLETS}
            onChanged={(v) => setOutlet(v === ALL_OUTLETS ? null : v)}
            keyPrefix="plan-branch"
          />
        </>
      )}
      <FormControlLabel
        sx={{ ml: 0, justifyContent: 'space-between', minHeight: 48 }}
        labelPlacement="start"
        label="Dijual"
        control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} slotProps={{ input: { 'data-testid': 'plan-active' } as Record<string, string> }} />}
      />
      <Box sx={{ mx: -2 }}>{fullWidthIconButton({ testId: 'plan-save', label: 'Simpan paket', onPressed: saving ? null : () => void save() })}</Box>
    </Box>
  );
}

/**
 * A null `planId` opens a new plan. Closing with `true` lets the page that opened the editor tell
 * a saved plan from an editor that was simply left.
 */
export function PlanEditorPage({ planId }: { planId: string | null }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [view] = useEngineData(() => engine.api.membership.planEditorView(planId), [engine, planId]);
  return (
    <PageFrame title={planId === null ? 'Paket baru' : 'Ubah paket'}>
      <MaxWidthPage>
        {/* A plan that is gone is reported, never offered as an empty form. */}
        {view.state === 'failed' && (
          <Typography color="error" sx={{ p: 2 }} data-testid="plan-load-error">
            {errorText(view.error)}
          </Typography>
        )}
        {view.state === 'ready' && <PlanEditorForm view={view.data} onSaved={() => screen.close(true)} />}
      </MaxWidthPage>
    </PageFrame>
  );
}
