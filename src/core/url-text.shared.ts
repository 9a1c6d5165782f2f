// Texts put into a URL: only well-formed Unicode can be percent-encoded.
import { AppError } from './errors.shared';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type WellFormedCheck = (text: string) => boolean;

/**
 * Whether the text has no half of a surrogate pair standing alone: the engine's own check
 * where it has one (several times quicker), else the pattern.
 */
export const isWellFormedText: WellFormedCheck =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => !LONE_SURROGATE.test(text);

/** What is said of a text that is not well-formed, after its label. */
export const NOT_WELL_FORMED = 'berisi karakter yang tidak dikenal';

/** INVALID naming `label`, for a text that is not well-formed. */
export function notWellFormedError(label: string, detail: string | null = null): AppError {
  return new AppError('INVALID', `${label} ${NOT_WELL_FORMED}`, detail);
}

/** The text percent-encoded as one URL component; INVALID naming `label` when it is not well-formed. */
export function urlComponent(text: string, label: string): string {
  if (!isWellFormedText(text)) throw notWellFormedError(label);
  return encodeURIComponent(text);
}
