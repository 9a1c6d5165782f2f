// Where a new owner makes the business on a fresh phone, signed in at the end.
import { useRef, useState, type ReactElement } from 'react';
import { pageModules } from '../../ui/page-module';
import { loadedData, useEngineData } from '../../ui/engine-data';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { placeKindIcon } from './place-kind-icon';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { SectionTitle } from '../../ui/cards';
import { TintedLabel } from '../../ui/chips';
import { fullWidthIconButton } from '../../ui/form-parts';
import { useFirstErrorFocus } from '../../ui/form-errors';
import { useElementWidth } from '../../ui/layout';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { runGymAction, runWithMessage } from '../../ui/runners';
import { validationError } from '../../core/errors.shared';
import { TermsAcceptBox } from '../../ui/TermsAcceptBox';
import type { CreateStoreField, CreateStoreForm } from '../create-store';
import type { PlaceKind } from '../place-kinds.shared';
import type { PresetSummary } from '../presets';
import { MAKER_SITE_URL } from '../site.shared';
import { useShownScreen } from '../../ui/nav/screen';
import { SetupAppBar, closePagesAboveFirst, phoneModelName } from './parts';
import { createStorePoints, type MapListingHandle } from './create-store-points';

/** The business type of this edition, fixed for the screen's life. */
const BUSINESS_TYPE = 'GYM';

/**
 * Every field starts as a string rather than undefined, so the inputs are controlled from the
 * first render on.
 */
const EMPTY_FORM: CreateStoreForm = {
  businessName: '',
  address: '',
  businessPhone: '',
  ownerName: '',
  username: '',
  pin: '',
  pinRepeat: '',
  ownerPhone: '',
};

/**
 * A missing key means the field has no error. FormField tests for undefined, so clearing a message
 * means deleting its key, not storing an empty text.
 */
type FieldErrors = Partial<Record<CreateStoreField, string>>;

// ---------------------------------------------------------------- sections of other subsystems

// ---------------------------------------------------------------- TagChip

/** A small label chip: the text in the colour, on a rounded rectangle tinted with it. */
export function TagChip({ text, color }: { text: string; color: string }) {
  return (
    <TintedLabel color={color} radius="8px" px={1}>
      {text}
    </TintedLabel>
  );
}

// ---------------------------------------------------------------- PlaceKindCards

/** Columns of the place-kind grid: one per 320 px, one to three. */
export function placeKindColumns(width: number): number {
  // Rounds down, then clamps: 700 px gives 2 columns, 1500 px gives 4 and is cut to 3. The lower
  // bound keeps a width of 0 from producing repeat(0, …), which is not valid CSS.
  return Math.min(3, Math.max(1, Math.floor(width / 320)));
}

/**
 * The cards keep no choice of their own: `chosen` holds the codes that are on, and the parent must
 * pass a new set after each change. onChange receives the state the card should take, not just the
 * news of a tap.
 */
export interface PlaceKindCardsProps {
  kinds: readonly PlaceKind[];
  chosen: ReadonlySet<string>;
  onChange: (code: string, chosen: boolean) => void;
}

/** The cards of the place-kind question; each card is a checkbox, a tap toggles its kind. */
export function PlaceKindCards({ kinds, chosen, onChange }: PlaceKindCardsProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement | null>(null);
  // Measured on the grid itself rather than the window, so the padding around it and a page's
  // maximum width count. A 720 px wide page therefore cannot give more than 2 columns.
  const columns = placeKindColumns(useElementWidth(ref));
  return (
    <Box ref={ref} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}>
      {kinds.map((k) => {
        // This one flag drives the border, the tint, aria-checked and the icon, so they cannot
        // disagree. The icon is hidden from screen readers because the card already announces its
        // state as a checkbox.
        const on = chosen.has(k.code);
        return (
          <Card
            key={k.code}
            variant="outlined"
            sx={{
              borderColor: on ? 'primary.main' : undefined,
              bgcolor: on ? alpha(theme.palette.primary.main, 0.08) : undefined,
            }}
          >
            <CardActionArea
              data-testid={`setup-${k.code}`}
              role="checkbox"
              aria-checked={on}
              onClick={() => onChange(k.code, !on)}
              sx={{ height: '100%' }}
            >
              <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, '&:last-child': { pb: 1.5 } }}>
                <Box sx={{ color: 'primary.main', display: 'flex', pt: 0.5 }}>{placeKindIcon(k.code)}</Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                    {k.label}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {k.description}
                  </Typography>
                </Box>
                <Box aria-hidden sx={{ display: 'flex', p: 0.25 }}>
                  {on ? <CheckBoxIcon color="primary" /> : <CheckBoxOutlineBlankIcon color="action" />}
                </Box>
              </CardContent>
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------- PresetSummaryCard

/** What the business type's preset prepares; nothing when the type has no preset. */
export function PresetSummaryCard({ businessType }: { businessType: string }) {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.publicApi.setup.presetSummary(businessType), [engine, businessType]);
  // A summary that has not loaded yet is treated like a type without a preset: nothing is drawn,
  // and the card appears once the data is there.
  const summary: PresetSummary | null = loadedData(loaded) ?? null;
  if (summary === null) return null;
  return (
    <Card variant="outlined" data-testid="preset-summary" sx={{ mx: 2, my: 1 }}>
      <CardContent>
        <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: 0.5 }}>
          {summary.title}
        </Typography>
        {summary.lines.map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

// ---------------------------------------------------------------- the form

interface FieldProps {
  field: CreateStoreField;
  label: string;
  form: CreateStoreForm;
  errors: FieldErrors;
  /**
   * Receives the field's key along with the text, so one handler serves the whole form.
   */
  onEdit: (field: CreateStoreField, value: string) => void;
  /**
   * Shown under the field only while it has no error; the error message takes its place.
   */
  hint?: string;
  /**
   * Chooses the keyboard, the input type and the capitalisation. Left out, it means plain text.
   */
  kind?: 'text' | 'words' | 'username' | 'pin' | 'phone' | 'address';
}

/**
 * Holds no state: value and message are both picked out of the shared `form` and `errors` by
 * `field`. The same key also forms the test id, so renaming a field changes what the tests look
 * up.
 */
function FormField({ field, label, form, errors, onEdit, hint, kind = 'text' }: FieldProps): ReactElement {
  const error = errors[field];
  // These are attributes of the native input, handed over through slotProps, which is why even
  // spellCheck is given as text.
  const input: Record<string, string> = { 'data-testid': `create-store-${field}` };
  if (kind === 'words') input.autoCapitalize = 'words';
  if (kind === 'username') {
    // Phone keyboards like to capitalise the first letter and correct unknown words, and either
    // would change a username while it is typed.
    input.autoCapitalize = 'none';
    input.autoCorrect = 'off';
    input.spellCheck = 'false';
  }
  // The type is "password" so the digits are hidden; the input mode still brings up the number
  // keypad. "new-password" tells the browser that this is not the place to fill in a saved one.
  if (kind === 'pin') input.inputMode = 'numeric';
  if (kind === 'phone') input.inputMode = 'tel';
  return (
    <Box sx={{ px: 2, py: 0.75 }}>
      <TextField
        fullWidth
        label={label}
        value={form[field]}
        type={kind === 'pin' ? 'password' : kind === 'phone' ? 'tel' : 'text'}
        autoComplete={kind === 'pin' ? 'new-password' : 'off'}
        multiline={kind === 'address'}
        maxRows={kind === 'address' ? 2 : undefined}
        error={error !== undefined}
        helperText={error ?? hint}
        onChange={(e) => onEdit(field, e.target.value)}
        slotProps={{ htmlInput: input }}
      />
    </Box>
  );
}

/** The create-store form, opened from the welcome screen. */
export function CreateStoreScreen(): ReactElement {
  // The fields live in `form`, their messages in `errors`, and the map section keeps its own data
  // behind a handle. A submit checks the fields, then the listing, and only then creates the
  // store, signs in, saves the kinds, saves the listing, refreshes the setup state and closes.
  // Everything that can be refused without writing comes first.
  const engine = useEngine();
  const screen = useShownScreen();
  const [form, setForm] = useState<CreateStoreForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [loadedKinds] = useEngineData(() => engine.publicApi.setup.placeKinds(), [engine]);
  // Empty until the kinds have loaded, so until then the question has no cards to tap.
  const kinds: readonly PlaceKind[] = loadedData(loadedKinds) ?? [];
  // The set is replaced on every change and never altered in place, since React notices a new
  // object and not a changed one.
  const [chosenKinds, setChosenKinds] = useState<ReadonlySet<string>>(() => new Set());
  // Filled by the map section through `bind`. It stays null when no section is contributed, so
  // each use below allows for null.
  const listing = useRef<MapListingHandle | null>(null);
  // The section comes from whatever module contributes it; without one the form simply leaves it
  // out.
  const MapListing = pageModules().value(createStorePoints.mapListingSection) ?? null;
  const { formRef, showFirstError } = useFirstErrorFocus<HTMLFormElement>();

  const edit = (field: CreateStoreField, value: string) => {
    // Builds on the latest state instead of the rendered `form`, so two edits before the next
    // render do not undo each other.
    setForm((f) => ({ ...f, [field]: value }));
    setErrors((e) => {
      // Returning the same object spares a render on ordinary typing. Otherwise just the edited
      // field loses its message; the others stay until the next submit.
      if (e[field] === undefined) return e;
      const next = { ...e };
      delete next[field];
      return next;
    });
  };

  // A tap while the store is made does nothing.
  const [submit, busy] = useBusyAction(async () => {
    // The fields stay editable while the store is made. Holding this form makes the check, the
    // creation and the sign-in use the same username and PIN, whatever is typed meanwhile.
    const typed = form;
    // Filters the loaded list rather than reading the set, so the codes follow the order of the
    // question: tapping STUDIO and then GYM gives GYM, STUDIO.
    const kindCodes = kinds.filter((k) => chosenKinds.has(k.code)).map((k) => k.code);
    const found = await runGymAction(screen, () => engine.publicApi.setup.validateCreateStoreForm(typed));
    // undefined means the check gave no answer, which differs from an empty list, the sign that
    // all fields passed. A screen that is no longer shown must not carry on and create a store.
    if (found === undefined || !screen.isShown()) return;
    const fieldErrors: FieldErrors = {};
    // The first message for a field wins; a later one for the same field is dropped.
    for (const f of found) fieldErrors[f.field] ??= f.message;
    // Set even when nothing was found, so messages of an earlier try disappear before the store is
    // made.
    setErrors(fieldErrors);
    if (found.length > 0) {
      showFirstError();
      return;
    }
    // Held here: signing in swaps the screen away before the listing is saved.
    const mapListing = listing.current;
    // Asked before anything is written, while the owner can still mend the listing on this form.
    // Without a map section there is no problem to report.
    const listingProblem = mapListing?.precheck() ?? null;
    if (listingProblem !== null) {
      showErrorSnack(screen, validationError(listingProblem));
      return;
    }
    await runWithMessage(screen, async () => {
      const device = await phoneModelName();
      const outcome = await engine.publicApi.setup.createStore({ form: typed, device });
      if (outcome.status === 'CREATED') {
        // Has to come before the kinds are saved: that call goes through engine.api, while
        // everything up to here uses publicApi. If it throws, the remaining steps are skipped
        // although the store exists, and another press then takes the branch for a store made
        // already.
        await engine.publicApi.staff.signInWithPin(typed.username, typed.pin);
        if (kindCodes.length > 0) {
          // Has its own catch so that a failure here does not skip the listing, the refresh and
          // the closing below.
          try {
            await engine.api.setup.saveGymKinds(kindCodes);
          } catch (e) {
            // The store stands; the kinds can be chosen again in the settings.
            if (screen.isShown()) showErrorSnack(screen, e);
          }
        }
        // Gives undefined without a map section. The loose comparison with null lets both
        // undefined and null pass without a message.
        const listed = await mapListing?.afterCreate();
        // The bars are the app's: the message shows on the screen that follows.
        if (listed != null) showSnack(screen, listed);
      } else if (screen.isShown()) {
        // Made already (an earlier press, another way in): on to the sign-in.
        showSnack(screen, outcome.message);
      }
      // Runs for both outcomes, because a store exists in either case, and finishes before the
      // pages close.
      await engine.publicApi.setup.refreshSetupState();
      // The sign-in may already have swapped this screen away, and then there is nothing left to
      // close.
      if (screen.isShown()) closePagesAboveFirst(screen);
    });
  });

  const chooseKind = (code: string, on: boolean) => {
    // The codes to save were collected when the button was pressed. A tap after that would show a
    // choice that is not stored.
    if (busy) return;
    setChosenKinds((prev) => {
      // Works on a copy; adding a code twice or removing an absent one changes nothing.
      const next = new Set(prev);
      if (on) next.add(code);
      else next.delete(code);
      return next;
    });
  };

  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, and its input would be mounted again and lose the focus while typing.
  const field = (f: CreateStoreField, label: string, kind?: FieldProps['kind'], hint?: string) => (
    <FormField field={f} label={label} form={form} errors={errors} onEdit={edit} kind={kind} hint={hint} />
  );

  // The form scrolls inside the page while the app bar stays in place. Its native submit is
  // cancelled, so Enter in a field does not reload the page; creation starts from the button
  // alone, whose handler is null while busy or until the terms are ticked.
  return (
    <Box data-testid="create-store-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SetupAppBar title="Buat toko baru" back />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="form" ref={formRef} noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
          <MaxWidthPage maxWidth={720}>
            <SectionTitle title="Data usaha" />
            {field('businessName', 'Nama tempat', 'words')}
            {field('address', 'Alamat (opsional)', 'address')}
            {field('businessPhone', 'No. HP / WhatsApp toko (opsional)', 'phone')}

            <Box sx={{ px: 2, pt: 2 }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                Tempat Anda jenis apa?
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                Boleh pilih lebih dari satu. Bisa diganti kapan saja di Pengaturan.
              </Typography>
              <PlaceKindCards kinds={kinds} chosen={chosenKinds} onChange={chooseKind} />
            </Box>
            {MapListing !== null && <MapListing businessType={BUSINESS_TYPE} busy={busy} bind={(h) => (listing.current = h)} />}

            <SectionTitle title="Akun Pemilik" />
            {field('ownerName', 'Nama pemilik', 'words')}
            {field('username', 'Username', 'username', '3–32 huruf kecil/angka, mis. ani')}
            {field('pin', 'PIN (4–8 angka)', 'pin')}
            {field('pinRepeat', 'Ulangi PIN', 'pin')}
            {field('ownerPhone', 'No. HP pemilik (opsional)', 'phone', 'Untuk Akun Kavelo. Login tetap dengan PIN.')}

            <PresetSummaryCard businessType={BUSINESS_TYPE} />
            <Box sx={{ px: 1 }}>
              <TermsAcceptBox value={termsAccepted} onChanged={setTermsAccepted} siteUrl={MAKER_SITE_URL} />
            </Box>
            {fullWidthIconButton({
              testId: 'create-store',
              label: busy ? 'Menyimpan…' : 'Buat toko',
              icon: <StorefrontIcon />,
              onPressed: !busy && termsAccepted ? () => submit() : null,
            })}
          </MaxWidthPage>
        </Box>
      </Box>
    </Box>
  );
}
