// What the owner account screens share: replacing a page by another, the password field, the error bar.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { showAccountErrorSnack, showSnack } from '../../ui/messages';
import type { ActionRunner } from '../../ui/runners';
import type { NavigatorHandle, ScreenHandle } from '../../ui/nav/screen';
import { emailTypoSuggestion, EXAMPLE_EMAIL, ownerErrorMessage } from '../account/owner-texts.shared';

const REPLACE = Symbol('owner.replaceWith');

interface Replacement {
  readonly [REPLACE]: ReactNode;
}

/** The result a page closes with to be replaced by another page. */
export function replaceWith(page: ReactNode): Replacement {
  return { [REPLACE]: page };
}

function replacementOf(result: unknown): ReactNode | null {
  return typeof result === 'object' && result !== null && REPLACE in result ? (result as Replacement)[REPLACE] : null;
}

/** Opens the page on top, follows the pages that replace it, and resolves once the last one closed. */
export async function openOwnerPage(nav: NavigatorHandle, page: ReactNode): Promise<void> {
  let next: ReactNode | null = page;
  while (next !== null) next = replacementOf(await nav.push(next));
}

/** Closes the screen in favour of another; the opener follows. */
export function replaceScreen(screen: ScreenHandle, page: ReactNode): void {
  screen.close(replaceWith(page));
}

export function accountError(screen: ScreenHandle, error: unknown): void {
  showAccountErrorSnack(screen, error, ownerErrorMessage);
}

/** The runner of an account action: the success text, or any error on the account's error bar. */
export const runOwnerAction: ActionRunner = async (screen, action, successMessage) => {
  try {
    const result = await action();
    if (successMessage !== undefined && screen.isShown()) showSnack(screen, successMessage);
    return result;
  } catch (e) {
    if (screen.isShown()) accountError(screen, e);
    return undefined;
  }
};

export interface OwnerPasswordFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hidden: boolean;
  readonly testId: string;
  readonly onToggle: () => void;
  readonly helperText?: string;
  readonly label?: string;
  readonly autoComplete?: string;
}

/** A password field with its eye button. */
export function OwnerPasswordField({ value, onChange, hidden, testId, onToggle, helperText, label = 'Kata sandi', autoComplete = 'current-password' }: OwnerPasswordFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      helperText={helperText}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { 'data-testid': testId },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Lihat kata sandi' : 'Sembunyikan kata sandi'}
                title={hidden ? 'Lihat kata sandi' : 'Sembunyikan kata sandi'}
                onClick={onToggle}
                edge="end"
                sx={{ minWidth: 48, minHeight: 48 }}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The "Maksud Anda …?" button under an e-mail field. */
export function EmailSuggestion({ suggestion, onTake, testId }: { suggestion: string; onTake: () => void; testId?: string }) {
  return (
    <Button size="small" startIcon={<InfoOutlinedIcon fontSize="small" />} onClick={onTake} data-testid={testId} sx={{ alignSelf: 'flex-start', textTransform: 'none', minHeight: 48 }}>
      {`Maksud Anda ${suggestion}?`}
    </Button>
  );
}


interface OwnerEmailFieldProps {
  value: string;
  onChange: (email: string) => void;
  label: string;
  testId: string;
  helperText?: string;
  autoFocus?: boolean;
  autoComplete?: string;
}

/** An e-mail field with its "Maksud Anda …?" fix for a mistyped domain. */
export function OwnerEmailField({ value, onChange, label, testId, helperText, autoFocus, autoComplete }: OwnerEmailFieldProps) {
  const [suggestion, setSuggestion] = useState<string | null>(null);
  return (
    <>
      <TextField
        fullWidth
        autoFocus={autoFocus}
        label={label}
        placeholder={EXAMPLE_EMAIL}
        helperText={helperText}
        value={value}
        onChange={(e) => {
          onChange(e.target.value);
          setSuggestion(emailTypoSuggestion(e.target.value));
        }}
        autoComplete={autoComplete}
        slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': testId } }}
      />
      {suggestion !== null && (
        <EmailSuggestion
          suggestion={suggestion}
          testId={`${testId}-fix`}
          onTake={() => {
            onChange(suggestion);
            setSuggestion(null);
          }}
        />
      )}
    </>
  );
}
