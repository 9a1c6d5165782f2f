// Texts put into a URL: only well-formed Unicode can be percent-encoded.
import { invalidError } from './errors.shared';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text has no half of a surrogate pair standing alone. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The text percent-encoded as one URL component; INVALID naming `label` when it is not well-formed. */
export function urlComponent(text: string, label: string): string {
  if (!isWellFormedText(text)) throw invalidError(`${label} berisi karakter yang tidak dikenal`);
  return encodeURIComponent(text);
}
