// "Profil toko & pajak": the business profile that receipts, pricing and the cashier rules read.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { pageModules } from '../../ui/page-module';
import { outletSettingsPoints } from './outlet-settings-points';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { ChoiceChips } from '../../ui/chips';
import { MaxWidthPage } from '../../ui/layouts';
import { useEngineData } from '../../ui/engine-data';
import { useFirstErrorFocus } from '../../ui/form-errors';
import { showErrorSnack } from '../../ui/messages';
import { runGymAction } from '../../ui/runners';
import { invalidError } from '../../core/errors.shared';
import type { OutletSettingsInput, OutletSettingsView } from '../outlet-settings';
import { bpsOfPercentText, businessProfileProblem, type BusinessProfileField } from '../outlet-settings-rules.shared';
import { useShownScreen } from '../../ui/nav/screen';
import { SetupAppBar } from './parts';

export { outletSettingsPoints, type PublicProfileTileProps } from './outlet-settings-points';

// ---------------------------------------------------------------- the screen

const ROUNDING_CHOICES = [
  { value: '0', label: 'Tidak dibulatkan' },
  { value: '100', label: 'Rp100' },
  { value: '500', label: 'Rp500' },
  { value: '1000', label: 'Rp1.000' },
] as const;

/**
 * Derived from the list, so a choice added there widens this type by itself.
 */
type RoundingValue = (typeof ROUNDING_CHOICES)[number]['value'];

function roundingValueOf(unit: number | null): RoundingValue | null {
  // Chip values are text while the setting is a number, so they are compared as numbers: 500 gives
  // "500" and 0 gives "0". Null or an amount that is not offered, such as 250, gives null, and no
  // chip is shown as selected.
  return ROUNDING_CHOICES.find((c) => Number(c.value) === unit)?.value ?? null;
}

/**
 * The keys of the draft that are edited as text. Both percentages are among them: they stay
 * exactly as typed, "12,5" or even "abc", and are turned into numbers only when saving.
 */
type TextKey = 'name' | 'address' | 'phone' | 'receiptHeader' | 'receiptFooter' | 'taxPercent' | 'discountPercent';

/** The field that shows a failed check of the profile. */
const FIELD_OF_PROBLEM: Partial<Record<BusinessProfileField, TextKey>> = {
  name: 'name',
  phone: 'phone',
  taxRate: 'taxPercent',
  maxCashierDiscount: 'discountPercent',
};

/**
 * What the page edits, plus two values that merely tell the public-profile tile which outlet it
 * stands for. Those two are taken out again before a save.
 */
interface Draft extends OutletSettingsInput {
  publicProfileOutletId: string | null;
  publicProfilePrefix: string | null;
}

/**
 * Copies the view field by field, so editing never touches the loaded data. receiptWidth and
 * taxLabel have no control on this page; they are carried along so that a save hands them back
 * unchanged.
 */
function draftOf(v: OutletSettingsView): Draft {
  return {
    name: v.name,
    address: v.address,
    phone: v.phone,
    receiptHeader: v.receiptHeader,
    receiptFooter: v.receiptFooter,
    taxPercent: v.taxPercent,
    taxInclusive: v.taxInclusive,
    roundingUnit: v.roundingUnit,
    allowNegativeStock: v.allowNegativeStock,
    discountPercent: v.discountPercent,
    receiptWidth: v.receiptWidth,
    taxLabel: v.taxLabel,
    publicProfileOutletId: v.publicProfileOutletId,
    publicProfilePrefix: v.publicProfilePrefix,
  };
}

/** The outlet and business-profile settings; "Simpan" saves and closes. */
export function OutletSettingsScreen(): ReactElement {
  const engine = useEngine();
  const screen = useShownScreen();
  // Null until the first read succeeds; until then the page shows the spinner and no save button.
  const [draft, setDraft] = useState<Draft | null>(null);
  // One field at most is marked, since the check reports a single problem at a time.
  const [fieldInError, setFieldInError] = useState<TextKey | null>(null);
  const [saving, setSaving] = useState(false);
  // The state draws the disabled button, but only from the next render on. The ref changes at
  // once, so a second tap before that render is stopped as well.
  const savingRef = useRef(false);
  const { formRef, showFirstError } = useFirstErrorFocus<HTMLDivElement>();
  const [loaded, reload] = useEngineData(() => engine.api.setup.loadOutletSettings(), [engine]);

  // Every read (the first, and after a tile's editor changed something) starts the fields afresh.
  useEffect(() => {
    // Replaces the whole draft, unsaved edits included. A read that fails leaves the draft alone,
    // so what was typed survives it.
    if (loaded.state === 'ready') setDraft(draftOf(loaded.data));
    else if (loaded.state === 'failed' && screen.isShown()) showErrorSnack(screen, loaded.error);
  }, [loaded, screen]);

  // The type parameter ties the value to its key, so a switch cannot be given text. Editing the
  // marked field removes its mark; editing another one leaves it.
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => {
    setDraft((d) => (d === null ? d : { ...d, [key]: value }));
    if (key === fieldInError) setFieldInError(null);
  };

  const save = async () => {
    if (draft === null || savingRef.current) return;
    // The rest pattern drops the tile's two values, because the save input does not include them.
    const { publicProfileOutletId: _id, publicProfilePrefix: _prefix, ...typed } = draft;
    // A rounding that is none of the choices counts as none chosen: 0.
    const rounding = roundingValueOf(typed.roundingUnit);
    // An amount of 250 matches no choice and is sent as 0, while 500 passes through as 500. The
    // check below and the save both use this one object, so what was checked is what is sent.
    const input: OutletSettingsInput = { ...typed, roundingUnit: rounding === null ? 0 : Number(rounding) };
    // The service checks the same; the field in error is shown here, before anything is sent.
    const problem = businessProfileProblem(
      input.name,
      bpsOfPercentText(input.taxPercent),
      input.roundingUnit ?? 0,
      input.receiptWidth,
      bpsOfPercentText(input.discountPercent),
      input.receiptWidth,
      input.phone,
      loaded.state === 'ready' ? loaded.data.phone : null,
    );
    // The percentages reach the check as hundredths, "11,5" as 1150, and the phone goes in
    // together with the stored one. A problem ends the save before the service is called.
    if (problem !== null) {
      // A problem with no text field of its own, such as one about the rounding, maps to null: the
      // message is shown but no field is marked.
      setFieldInError(FIELD_OF_PROBLEM[problem.field] ?? null);
      showFirstError(invalidError(problem.message));
      return;
    }
    setFieldInError(null);
    // Set before the first await; from here until the finally block any further tap returns at
    // once.
    savingRef.current = true;
    setSaving(true);
    try {
      // The action returns true so that a completed save differs from undefined.
      // saveOutletSettings by itself would give no value to test for here.
      const saved = await runGymAction(
        screen,
        async () => {
          await engine.api.setup.saveOutletSettings(input);
          return true;
        },
        'Profil disimpan',
      );
      // Closes only after a save that went through. After a refusal the page stays open with
      // everything as typed.
      if (saved === true && screen.isShown()) screen.close();
    } finally {
      // Released in finally, so a refused or failed save can be tried again. The state is touched
      // only while the screen is shown, since a successful save has just closed it.
      savingRef.current = false;
      if (screen.isShown()) setSaving(false);
    }
  };

  // Called as a function and not used as a component, so the inputs keep their identity, and the
  // focus, between renders. `rows` sets the minimum and the maximum alike, which fixes the height.
  // The percent fields stay type "text" with a decimal keypad, because a number input would not
  // take a value like "12,5".
  const text = (key: TextKey, label: string, extra: Partial<TextFieldExtras> = {}) =>
    draft === null ? null : (
      <Box sx={{ px: 2, py: 0.75 }}>
        <TextField
          fullWidth
          label={label}
          value={draft[key]}
          onChange={(e) => set(key, e.target.value)}
          multiline={extra.rows !== undefined}
          minRows={extra.rows}
          maxRows={extra.rows}
          helperText={extra.helper}
          error={fieldInError === key}
          placeholder={extra.hint}
          type={extra.inputMode === 'tel' ? 'tel' : 'text'}
          slotProps={{
            htmlInput: { 'data-testid': extra.testId ?? `profile-${key}`, inputMode: extra.inputMode ?? 'text' },
            input: extra.suffix ? { endAdornment: <InputAdornment position="end">{extra.suffix}</InputAdornment> } : undefined,
          }}
        />
      </Box>
    );

  // Both tiles come from other modules and are left out when nobody contributes them. The profile
  // tile also needs an outlet id, and its onReturn triggers a new read, which starts the fields
  // afresh.
  const Tile = pageModules().value(outletSettingsPoints.publicProfileTile) ?? null;
  const Referral = pageModules().value(outletSettingsPoints.referralLineTile) ?? null;

  // formRef is on the scrolling area that holds all the fields, so the one in error can be found
  // inside it. There is no form element here: Enter in a field does not save, the button does.
  return (
    <Box data-testid="outlet-settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SetupAppBar title="Profil toko & pajak" back />
      <Box component="main" ref={formRef} sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <MaxWidthPage maxWidth={760}>
          {draft === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Memuat" />
            </Box>
          ) : (
            <>
              {Tile !== null && draft.publicProfileOutletId !== null && (
                <Box sx={{ px: 2, pt: 2 }}>
                  <Tile
                    locationId={draft.publicProfileOutletId}
                    prefix={draft.publicProfilePrefix}
                    testId="profile-public-profile"
                    onReturn={reload}
                  />
                </Box>
              )}
              <Box sx={{ pt: 1 }} />
              {/* The place-name label of this edition. */}
              {text('name', 'Nama tempat')}
              {text('address', 'Alamat', { rows: 2 })}
              {text('phone', 'No. HP / WhatsApp toko', { inputMode: 'tel' })}
              {text('receiptHeader', 'Tulisan di atas nota', {
                helper: 'Misalnya jam buka, NPWP, atau kalimat sambutan',
                testId: 'profile-receipt-header',
              })}
              {text('receiptFooter', 'Tulisan di bawah nota')}
              {Referral !== null && <Referral />}
              {text('taxPercent', 'Pajak (%)', { hint: 'kosong = tanpa pajak', inputMode: 'decimal' })}
              <Box sx={{ px: 2, py: 0.5 }}>
                <FormControlLabel
                  control={
                    <Switch
                      checked={draft.taxInclusive}
                      onChange={(e) => set('taxInclusive', e.target.checked)}
                      slotProps={{ input: { 'data-testid': 'profile-tax-inclusive' } as Record<string, string> }}
                    />
                  }
                  label="Harga sudah termasuk pajak"
                />
              </Box>
              <Box sx={{ px: 2, py: 1 }}>
                <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                  Pembulatan tunai
                </Typography>
                <ChoiceChips
                  options={ROUNDING_CHOICES}
                  selected={roundingValueOf(draft.roundingUnit)}
                  onChanged={(v) => set('roundingUnit', Number(v))}
                  keyPrefix="profile-rounding"
                />
              </Box>
              <Box sx={{ px: 2, py: 0.5 }}>
                <FormControlLabel
                  control={
                    <Switch
                      checked={draft.allowNegativeStock}
                      onChange={(e) => set('allowNegativeStock', e.target.checked)}
                      slotProps={{ input: { 'data-testid': 'profile-negative-stock' } as Record<string, string> }}
                    />
                  }
                  label="Barang boleh dijual walau stok habis"
                />
                <Typography variant="body2" color="text.secondary" sx={{ pl: 0.5 }}>
                  Stok jadi minus dan bisa dikoreksi nanti. Matikan agar penjualan ditolak saat stok tidak cukup.
                </Typography>
              </Box>
              {text('discountPercent', 'Batas diskon kasir (%)', {
                helper: 'Di atas batas ini kasir butuh username & PIN supervisor',
                suffix: '%',
                inputMode: 'decimal',
                testId: 'profile-max-discount',
              })}
              <Box sx={{ px: 2, pt: 2 }}>
                <Button
                  data-testid="profile-save"
                  variant="contained"
                  fullWidth
                  disabled={saving}
                  onClick={() => void save()}
                  sx={{ minHeight: 48 }}
                >
                  Simpan
                </Button>
              </Box>
            </>
          )}
        </MaxWidthPage>
      </Box>
    </Box>
  );
}

/**
 * Used as a Partial, so each call names just what differs from a plain single-line field.
 */
interface TextFieldExtras {
  /**
   * Giving any number makes the field multiline; leaving it out keeps a single line.
   */
  rows: number;
  helper: string;
  /**
   * Becomes the placeholder, so it gives way to typed text, unlike `helper`, which stays below the
   * field.
   */
  hint: string;
  suffix: string;
  /**
   * Chooses the phone's keyboard; "tel" also changes the type of the input itself.
   */
  inputMode: 'text' | 'tel' | 'decimal';
  /**
   * Needed where the id does not follow the key: discountPercent is found as
   * "profile-max-discount", while name falls back to "profile-name".
   */
  testId: string;
}
