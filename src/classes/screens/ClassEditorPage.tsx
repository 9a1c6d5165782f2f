// "Buat kelas" / "Ubah kelas": a class's name, seats, length, instructor, plans, prices and its weekly times.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/errors.shared';
import { parseWholeNumberField, parseWrittenAmount } from '../../core/money.shared';
import { ChoiceChips } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { fullWidthIconButton } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { MoneyField } from '../../ui/MoneyField';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import { useMoneyController } from '../../ui/text-controller';
import { weekdayName } from '../labels.shared';
import type { ClassEditorView } from '../views';
import { Heading } from './parts';

/**
 * Days are numbered 1 to 7, unlike the 0 to 6 of `Date.getDay`. These numbers go to
 * `addClassRules` unchanged.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/**
 * Keeps the text exactly as typed. `numeric` merely hints which keyboard a phone shows and filters
 * nothing, so "2,5" or "45 menit" reach `save`, where parsing refuses them instead of turning them
 * into another number.
 */
function Field({ testId, label, value, onChange, numeric = false }: { testId: string; label: string; value: string; onChange: (t: string) => void; numeric?: boolean }) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: numeric ? 'numeric' : 'text', 'data-testid': testId } }}
    />
  );
}

/**
 * The fields are seeded from `view` on mount and live in local state from then on. A newer `view`
 * passed to the mounted form changes the rules, plans and instructors drawn, but not what the user
 * has typed or picked.
 */
function ClassEditorForm({ view, classId, onSaved, onRulesChanged }: { view: ClassEditorView; classId: string | null; onSaved: (id: string) => void; onRulesChanged: () => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const cls = view.cls;
  const [name, setName] = useState(cls?.name ?? '');
  const [capacity, setCapacity] = useState(cls ? String(cls.capacity) : '20');
  const [duration, setDuration] = useState(cls ? String(cls.durationMin) : '60');
  const dropIn = useMoneyController(cls?.dropInPrice ?? undefined);
  // A fee of 0 means none, so the field starts empty instead of showing a zero.
  const fee = useMoneyController(cls && cls.instructorFee > 0 ? cls.instructorFee : undefined);
  const [start, setStart] = useState('07:00');
  const [instructor, setInstructor] = useState<string | null>(cls?.instructorUserId ?? null);
  const [womenOnly, setWomenOnly] = useState(cls?.womenOnly ?? false);
  // Holds just the days to be added by the next save, not those of the existing rules. It starts
  // empty for an existing class too, so saving without touching the days adds no rule.
  const [days, setDays] = useState<ReadonlySet<number>>(new Set());
  const [plans, setPlans] = useState<ReadonlySet<string>>(new Set(cls?.planIds ?? []));
  // A new class that was saved before its rules were refused is edited, not made again.
  const [savedId, setSavedId] = useState<string | null>(classId);
  const [saving, setSaving] = useState(false);

  // Returns a copy because React skips the render when a state setter gets the same object back;
  // changing the set in place would leave the chip looking untouched.
  const toggle = <T,>(set: ReadonlySet<T>, v: T): Set<T> => {
    const next = new Set(set);
    if (next.has(v)) next.delete(v);
    else next.add(v);
    return next;
  };

  // Runs in a fixed order: parse the texts, save the class, remember its id, add the weekly rules,
  // then hand the id to the page. Class and rules are two separate calls, so a refused rule leaves
  // the class stored. `id` is undefined when the action was refused, and the form then stays open
  // with its input.
  const save = async () => {
    setSaving(true);
    try {
      const id = await runGymAction(
        screen,
        async () => {
          // Parsing happens inside the action so that a refusal thrown here is shown like one from
          // the engine. An empty capacity becomes 0, which `saveClass` refuses, whereas an empty
          // length on the next line becomes 60.
          const seats = parseWholeNumberField(capacity, 'Kapasitas') ?? 0;
          const minutes = parseWholeNumberField(duration, 'Lama kelas') ?? 60;
          const instructorFee = parseWrittenAmount(fee.text, 'Honor instruktur') ?? 0;
          // Has no fallback to 0, unlike the fee above, so that an empty price is not turned into
          // a price of zero.
          const dropInPrice = parseWrittenAmount(dropIn.text, 'Harga masuk harian kelas');
          // The arguments are positional and several are plain numbers, so swapping seats, fee and
          // minutes would still compile. No plan chosen is sent as null, which opens the class to
          // every class-capable plan; an empty array would not say the same. `savedId` is null for
          // a class not stored yet.
          const saved = await engine.api.classes.saveClass(
            seats,
            instructor,
            name,
            plans.size === 0 ? null : [...plans],
            instructorFee,
            savedId,
            minutes,
            womenOnly,
            dropInPrice,
          );
          // Must come before the rules are added, since that call can throw. With the id kept, a
          // retry after a bad time such as "7:00" edits the stored class instead of making a
          // second one.
          if (screen.isShown()) setSavedId(saved);
          // The set keeps the order of tapping, so days tapped as 4 then 1 are sent as [1, 4]. All
          // chosen days get the same start time, and with no day chosen the time is not checked
          // here at all.
          if (days.size > 0) await engine.api.classes.addClassRules(saved, start.trim(), [...days].sort((a, b) => a - b));
          return saved;
        },
        'Kelas disimpan',
      );
      if (id !== undefined && screen.isShown()) onSaved(id);
    } finally {
      // Enables the button again after a refusal as well as a success. While `saving` is true the
      // button has no handler, which keeps a second tap from starting another save.
      if (screen.isShown()) setSaving(false);
    }
  };

  // Takes effect at once, independently of the save button, so leaving the page without saving
  // does not bring the rule back. The view is read again afterwards to redraw the list.
  const stopRule = (ruleId: string) => {
    // A refusal here goes to the error hooks; the rule stays as it was.
    void engine.api.classes.stopClassRule(ruleId).then(() => {
      if (screen.isShown()) onRulesChanged();
    });
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Field testId="class-name" label="Nama kelas (contoh Zumba)" value={name} onChange={setName} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Field testId="class-cap" label="Kapasitas (orang)" value={capacity} onChange={setCapacity} numeric />
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Field testId="class-len" label="Lama (menit)" value={duration} onChange={setDuration} numeric />
        </Box>
      </Box>
      <Heading>Instruktur</Heading>
      <ChoiceChips
        options={view.instructors.map((u) => ({ value: u.id, label: u.name }))}
        selected={instructor}
        onChanged={(id) => setInstructor((cur) => (cur === id ? null : id))}
        keyPrefix="class-instructor"
      />
      <Heading>Paket yang boleh ikut (kosong = semua paket kelas & member bulanan)</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {view.plans.map((p) => {
          const on = plans.has(p.id);
          return (
            <Chip
              key={p.id}
              data-testid={`class-plan-${p.id}`}
              label={p.name}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => setPlans((s) => toggle(s, p.id))}
            />
          );
        })}
      </Box>
      <MoneyField controller={dropIn} testId="class-drop" label="Harga masuk harian kelas (boleh kosong)" />
      <MoneyField controller={fee} testId="class-fee" label="Honor instruktur per pertemuan (boleh kosong)" />
      <FormControlLabel
        sx={{ ml: 0, justifyContent: 'space-between', minHeight: 48 }}
        labelPlacement="start"
        label="Khusus perempuan"
        control={<Switch checked={womenOnly} onChange={(e) => setWomenOnly(e.target.checked)} slotProps={{ input: { 'data-testid': 'class-women' } as Record<string, string> }} />}
      />
      <Heading>Jadwal mingguan</Heading>
      {view.rules.length > 0 && (
        <List disablePadding>
          {view.rules.map((r) => (
            <ListItem
              key={r.id}
              data-testid={`class-rule-${r.id}`}
              disableGutters
              secondaryAction={
                <Button data-testid={`class-rule-end-${r.id}`} onClick={() => stopRule(r.id)}>
                  Hentikan
                </Button>
              }
            >
              <ListItemText primary={r.title} secondary={r.subtitle} />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {WEEKDAYS.map((d) => {
          const on = days.has(d);
          return (
            <Chip
              key={d}
              data-testid={`class-day-${d}`}
              label={weekdayName(d)}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => setDays((s) => toggle(s, d))}
            />
          );
        })}
      </Box>
      <Field testId="class-time" label="Jam mulai (contoh 07:00)" value={start} onChange={setStart} />
      <Box sx={{ mx: -2 }}>{fullWidthIconButton({ testId: 'class-save', label: 'Simpan kelas', onPressed: saving ? null : () => void save() })}</Box>
    </Box>
  );
}

/**
 * Mounts the form once the view is ready, because the form takes its starting values from the
 * first `view` it gets. Nothing is drawn under the title while loading. After a save the screen
 * closes with the class id as its result.
 */
export function ClassEditorPage({ classId }: { classId: string | null }) {
  const engine = useEngine();
  const screen = useShownScreen();
  // The view is also read for a new class, with a null id, because the form needs the instructors
  // and plans to choose from.
  const [view, reload] = useEngineData(() => engine.api.classes.classEditorView(classId), [engine, classId]);
  return (
    <PageFrame title={classId === null ? 'Buat kelas' : 'Ubah kelas'}>
      <MaxWidthPage>
        {/* A class that is gone is reported, never offered as an empty form. */}
        {view.state === 'failed' && (
          <Typography color="error" sx={{ p: 2 }} data-testid="class-load-error">
            {errorText(view.error)}
          </Typography>
        )}
        {view.state === 'ready' && <ClassEditorForm view={view.data} classId={classId} onSaved={(id) => screen.close(id)} onRulesChanged={reload} />}
      </MaxWidthPage>
    </PageFrame>
  );
}
