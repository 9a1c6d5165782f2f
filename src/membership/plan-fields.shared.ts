// Reading the number fields of the plan and setup forms.

/** Every character but 0-9 removed, the rest as a whole number; null when no digit is left. */
export function parseDigitsField(text: string | null | undefined): number | null {
  const digits = (text ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const n = Number(digits);
  // A number too long to be exact is no amount anyone typed on purpose.
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}
