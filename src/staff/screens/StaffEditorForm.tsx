// The add-or-edit form of a staff member, and the page around it on narrow screens.
import { LoadFailed } from '../../ui/LoadFailed';
import { pageModules } from '../../ui/page-module';
import { staffAddedOfferPoint } from './staff-added-points';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { validationError } from '../../core/errors.shared';
import { ChoiceList, ChoiceRow } from '../../ui/choice-rows';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { useFirstErrorFocus } from '../../ui/form-errors';
import { showSnack } from '../../ui/messages';
import { runWithMessage } from '../../ui/runners';
import { roleIsTrainer, showOutletAccess, staffFormProblem, type StaffEditorData } from '../staff-form-rules.shared';
import { PageFrame } from '../../ui/PageFrame';
import { useShownScreen } from '../../ui/nav/screen';
import { useEngineData } from '../../ui/engine-data';
import { Heading, StaffIdentityFields, StaffPinFields, SwitchRow } from './staff-editor-parts';
import { useStaffEditorState } from './staff-editor-state';
import { StaffOutletAccess } from './StaffOutletAccess';

/**
 * Fetches the editor data of one staff member, holds a draft of it, checks the draft and saves it.
 * The outer component waits for the data and only then mounts the body, which shares one draft and
 * one setter with the field groups it shows. Saving goes in a fixed order: local check, engine
 * call, snack, an optional follow-up after a new person, then the caller's callback. The page
 * wrapper reuses the same form and turns that callback into closing with true, so the form itself
 * knows nothing of where it is shown.
 */
export interface StaffEditorFormProps {
  /** The person to edit; null for a new one. */
  userId: string | null;
  /**
   * Runs only after a successful save with the screen still shown. The form neither closes nor
   * resets itself, so the caller has to do that here.
   */
  afterSave: () => void;
}

export function StaffEditorForm({ userId, afterSave }: StaffEditorFormProps) {
  const engine = useEngine();
  // The id is part of the query's key, as another person needs other data. Null is passed on as it
  // is and asks for the data of a new person.
  const [data] = useEngineData(() => engine.api.staff.staffEditorData(userId), [engine, userId]);
  // Nothing is drawn until the data is in, so the body can build its draft from complete data on
  // its first render.
  if (data.state === 'loading') return null;
  if (data.state === 'failed') {
    return <LoadFailed error={data.error} />;
  }
  return <StaffEditorBody data={data.data} afterSave={afterSave} />;
}

/**
 * Takes loaded data only. Which parts are shown follows from the data together with the role
 * chosen in the draft, so the form changes shape while it is being filled in.
 */
function StaffEditorBody({ data, afterSave }: { data: StaffEditorData; afterSave: () => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const { form, set, invalid, chooseRole, toggleOutlet, saving, setSaving, markInError } = useStaffEditorState(data);
  const { formRef, showFirstError } = useFirstErrorFocus<HTMLDivElement>();
  // One bundle for the identity, PIN and outlet parts, so that they read and write the same draft
  // and mark errors alike.
  const fields = { data, form, invalid, set };

  // Judged by the role ticked in the draft, so choosing another role takes effect at once, before
  // a save.
  const trainer = roleIsTrainer(data, form.roleId);
  // All three must hold. A new trainer with the no-phone switch on gets no PIN fields; untick the
  // switch or pick a role that is not a trainer, and the fields are back even if noPhone is still
  // set. An existing person has them in every case.
  const generatedPin = data.isNew && trainer && form.noPhone;
  const outletShown = showOutletAccess(data, form.roleId);

  const saveStaffForm = async () => {
    // The check runs before any request. A problem names a field and a message: the field gets its
    // error mark, the message is shown, and the draft stays as typed.
    const problem = staffFormProblem(data, data.isNew, form);
    if (problem !== null) {
      markInError(problem.field);
      showFirstError(validationError(problem.message));
      return;
    }
    // Set only once the check has passed, so a refused draft never disables the button. From here
    // the disabled button keeps a second tap from saving twice.
    setSaving(true);
    try {
      const saved = await runWithMessage(screen, () => engine.api.staff.saveStaffForm(data.userId, form));
      // Undefined means that the call gave no result, so the form stays open with its draft. A
      // screen that went away during the request gets no snack and no callback.
      if (saved === undefined || !screen.isShown()) return;
      showSnack(screen, saved.message);
      const staffAddedOffer = pageModules().value(staffAddedOfferPoint);
      // Both conditions count: a changed person gets no offer, and without a module that supplies
      // one the step is skipped. It is awaited because the callback below may close this page.
      if (saved.created && staffAddedOffer !== undefined) {
        await staffAddedOffer(screen, saved.userId);
        // The offer can take as long as the user likes, so the earlier answer about the screen no
        // longer holds.
        if (!screen.isShown()) return;
      }
      afterSave();
    } finally {
      // Reached from the early returns and from errors as well, so the button cannot stay disabled
      // on a form that is still shown. After the callback has closed the page there is nothing to
      // reset.
      if (screen.isShown()) setSaving(false);
    }
  };

  // The not-found text stands above the fields and does not replace them. The active switch is
  // left out for a new person and is locked for one's own account.
  return (
    <Box sx={{ pb: 2 }} data-testid="staff-editor" ref={formRef}>
      {data.notFound && (
        <Typography color="error" sx={{ px: 2, pt: 2 }}>
          Staf tidak ditemukan.
        </Typography>
      )}
      <StaffIdentityFields {...fields} />

      <Heading>Peran</Heading>
      <ChoiceList kind="radio" label="Peran" invalid={invalid('role')}>
        {data.roles.map((r) => (
          <ChoiceRow
            key={r.id}
            kind="radio"
            testId={r.key}
            checked={form.roleId === r.id}
            onToggle={() => chooseRole(r.id)}
            primary={r.label}
            secondary={r.description ?? undefined}
          />
        ))}
      </ChoiceList>

      {data.isNew && trainer && (
        <SwitchRow
          testId="staff-no-phone"
          label="Tidak memakai HP"
          note="Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi."
          checked={form.noPhone}
          onChange={(on) => set({ noPhone: on })}
        />
      )}

      {!generatedPin && <StaffPinFields {...fields} />}

      {outletShown && <StaffOutletAccess {...fields} toggleOutlet={toggleOutlet} />}

      <Box sx={{ pt: 1 }}>
        <SwitchRow
          testId="staff-courier"
          label="Kurir antar-jemput"
          note="Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan jemput dari web."
          checked={form.courier}
          onChange={(on) => set({ courier: on })}
        />
        {!data.isNew && (
          <SwitchRow
            testId="staff-active"
            label="Aktif"
            note={data.isSelf ? 'Akun sendiri tidak bisa dinonaktifkan.' : 'Staf nonaktif tidak bisa masuk di perangkat mana pun.'}
            checked={form.active}
            disabled={data.isSelf}
            onChange={(on) => set({ active: on })}
          />
        )}
      </Box>

      <Box sx={{ px: 2, pt: 2 }}>
        <Button
          data-testid="staff-save"
          variant="contained"
          fullWidth
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          onClick={() => void saveStaffForm()}
          sx={{ minHeight: 48 }}
        >
          {data.isNew ? 'Tambah staf' : 'Simpan'}
        </Button>
      </Box>
    </Box>
  );
}

/** The form on its own page (narrow screens); closes with true after a save. */
export function StaffEditorPage({ userId }: { userId: string | null }) {
  // Belongs to this page, so close(true) ends the page itself and hands true to whoever pushed it.
  // Leaving without a save does not pass through here. An empty id counts as a new person, both
  // for the title and for the form.
  const screen = useShownScreen();
  return (
    <PageFrame title={userId == null || userId === '' ? 'Tambah staf' : 'Ubah staf'}>
      <MaxWidthPage maxWidth={640}>
        <StaffEditorForm userId={userId === '' ? null : userId} afterSave={() => screen.close(true)} />
      </MaxWidthPage>
    </PageFrame>
  );
}
