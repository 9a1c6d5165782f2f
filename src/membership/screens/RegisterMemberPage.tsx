// "Daftar member": the desk's short registration form, going straight on to the first plan.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { isUnder18 } from '../../core/dates.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { ChoiceChips } from '../../ui/chips';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { useFirstErrorFocus } from '../../ui/form-errors';
import { fullWidthIconButton } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import { BIRTH_DATE_UNREADABLE, readBirthDateField } from '../member-form.shared';
import { MemberPage } from './MemberPage';
import { askRulesAgreement } from './RulesAgreementDialog';
import { SellPlanPage } from './SellPlanPage';

/**
 * Collects a new member's details, registers the member and replaces itself with the next page.
 * The engine's registration view supplies the segments and today's date, while everything typed
 * stays in local state, so hiding a section or being refused loses nothing. The birth date is read
 * again on every render, and that one reading decides the guardian fields, the refusal at the
 * field and the value that is sent. After a successful save the number of active plans picks the
 * sell page or the member's page.
 */
const GENDERS = [
  { value: 'L', label: 'Laki-laki' },
  { value: 'P', label: 'Perempuan' },
] as const;

/**
 * Derived from the list above, so it is 'L' or 'P'. The const assertion there is needed; without
 * it the values would widen to string.
 */
type Gender = (typeof GENDERS)[number]['value'];

interface FieldProps {
  testId: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: 'text' | 'tel' | 'decimal';
  error?: string | null;
}

/**
 * The caller owns the text and the field only reports changes. A phone field also gets the input
 * type tel, while decimal changes just the keyboard hint and stays a text input, so a date with
 * separators such as 31.02.2000 is kept as typed.
 */
function FormField({ testId, label, value, onChange, inputMode = 'text', error = null }: FieldProps) {
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        onChange={(e) => onChange(e.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { inputMode, 'data-testid': testId } }}
      />
    </Box>
  );
}

export function RegisterMemberPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [view] = useEngineData(() => engine.api.membership.registrationView(), [engine]);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [birth, setBirth] = useState('');
  const [birthError, setBirthError] = useState<string | null>(null);
  const [guardianName, setGuardianName] = useState('');
  const [guardianPhone, setGuardianPhone] = useState('');
  // This default is what gets sent when fewer than two segments are in use, since the chips are
  // then not shown.
  const [segment, setSegment] = useState('UMUM');
  const [gender, setGender] = useState<Gender | null>(null);
  const [rulesAgreed, setRulesAgreed] = useState(true);
  // Controls only whether the extra fields are drawn. Gender and birth date are kept and sent even
  // while the section is closed.
  const [more, setMore] = useState(false);
  const { formRef, showFirstError } = useFirstErrorFocus<HTMLDivElement>();

  const ready = view.state === 'ready' ? view.data : null;
  const birthField = readBirthDateField(birth);
  // The age is judged against the day given by the view, so nobody counts as a minor until that
  // has loaded. With today at 2025-06-15, a birth date of 2010-07-05 gives 14 years and true; an
  // empty or unreadable date gives false.
  const minor = ready !== null && birthField.kind === 'date' && isUnder18(birthField.date, ready.today);

  // The dialog's answer is not used: reading the rules here leaves the checkbox as it was.
  const readRules = async () => {
    await askRulesAgreement(screen, engine);
  };

  // Busy until the next page is open: a tap meanwhile would register the member again.
  const [save, saving] = useBusyAction(async () => {
    // A typed date that cannot be read is never dropped: the field says so.
    if (birthField.kind === 'unreadable') {
      setBirthError(BIRTH_DATE_UNREADABLE);
      // The field may be hidden, and its error would then be invisible, so the section is opened
      // before the first error is sought.
      setMore(true);
      showFirstError();
      return;
    }
    // Name and phone go out as typed, and a refusal by the engine is shown by the runner. Guardian
    // fields holding only spaces are sent as null, so blank text is not taken for a name or a
    // number.
    const id = await runGymAction(screen, () =>
      engine.api.membership.createMember({
        gender,
        name,
        phone,
        segment,
        birthOn: birthField.kind === 'date' ? birthField.date : null,
        rulesAgreed,
        guardianName: guardianName.trim() === '' ? null : guardianName,
        guardianPhone: guardianPhone.trim() === '' ? null : guardianPhone,
      }),
    );
    // No id means the save did not go through; the form stays with all its values for another try.
    // If the page has gone in the meantime, nothing more is opened.
    if (id === undefined || !screen.isShown()) return;
    const plans = await engine.api.membership.activePlanCount();
    // Counting the plans is a second wait during which the page can be closed, so the check is
    // repeated before navigating.
    if (!screen.isShown()) return;
    // With at least one active plan the sell page comes next, and it is handed the member's page
    // to show afterwards. With none there is nothing to sell, so the member's page opens directly.
    const next = plans > 0 ? <SellPlanPage memberId={id} justRegistered memberPage={MemberPage} /> : <MemberPage memberId={id} />;
    // The registration page does not stay under the next one.
    screen.close(id);
    // Pushed after the close, so the new page takes this one's place: with one page beneath, the
    // stack is two deep before and after.
    void nav.push(next);
  });

  return (
    <PageFrame title="Daftar member">
      <MaxWidthPage>
        {view.state === 'failed' && <LoadFailed error={view.error} />}
        {ready !== null && (
          <Box ref={formRef} sx={{ py: 1 }}>
            <FormField testId="reg-name" label="Nama" value={name} onChange={setName} />
            <FormField testId="reg-phone" label="Nomor HP (untuk kirim kartu lewat WA)" value={phone} onChange={setPhone} inputMode="tel" />
            {ready.segments.length >= 2 && (
              <Box sx={{ px: 2, pt: 1 }}>
                <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
                  Golongan harga
                </Typography>
                <ChoiceChips
                  options={ready.segments.map((s) => ({ value: s.code, label: s.label }))}
                  selected={segment}
                  onChanged={setSegment}
                  keyPrefix="reg-seg"
                />
              </Box>
            )}
            <Box sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center' }}>
              <FormControlLabel
                sx={{ flex: 1, mr: 0 }}
                control={
                  <Checkbox
                    checked={rulesAgreed}
                    onChange={(e) => setRulesAgreed(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'reg-rules' } as Record<string, string> }}
                  />
                }
                label="Member sudah membaca dan setuju aturan gym"
              />
              <Tip title="Baca aturan">
                <IconButton aria-label="Baca aturan" data-testid="reg-rules-read" onClick={() => void readRules()}>
                  <MenuBookIcon />
                </IconButton>
              </Tip>
            </Box>
            <Box sx={{ px: 1 }}>
              <Button data-testid="reg-more" onClick={() => setMore((m) => !m)} sx={{ minHeight: 48 }}>
                {more ? 'Sembunyikan data tambahan' : 'Data tambahan (boleh nanti)'}
              </Button>
            </Box>
            {more && (
              <>
                <Box sx={{ px: 2, py: 1 }}>
                  <ChoiceChips options={GENDERS} selected={gender} onChanged={setGender} keyPrefix="reg-gender" />
                </Box>
                <FormField
                  testId="reg-birth"
                  label="Tanggal lahir (hh/bb/tttt)"
                  value={birth}
                  onChange={(t) => {
                    setBirth(t);
                    // The old message was about the old text. New text is not called unreadable
                    // while it is being typed, only at the next save.
                    setBirthError(null);
                  }}
                  inputMode="decimal"
                  error={birthError}
                />
              </>
            )}
            {minor && (
              <>
                <Typography variant="body2" data-testid="reg-minor" sx={{ px: 2, pt: 1 }}>
                  Member di bawah 18 tahun. Isi orang tua atau wali.
                </Typography>
                <FormField testId="reg-guardian" label="Nama orang tua atau wali" value={guardianName} onChange={setGuardianName} />
                <FormField testId="reg-guardian-phone" label="HP orang tua atau wali" value={guardianPhone} onChange={setGuardianPhone} inputMode="tel" />
              </>
            )}
            {fullWidthIconButton({ testId: 'reg-save', label: 'Simpan & pilih paket', icon: <ArrowForwardIcon />, onPressed: saving ? null : () => save() })}
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
