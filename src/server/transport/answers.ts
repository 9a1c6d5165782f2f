/**
 * Server answers are read through a valibot schema, as the api entries' arguments are:
 * an answer of the wrong shape is one clear failure, never a half-read value.
 */
import * as v from 'valibot';
import { AppError } from '../../core/errors.shared';

export const SERVER_ANSWER_INVALID = 'SERVER_ANSWER_INVALID';

/** The answer as the schema reads it; SERVER_ANSWER_INVALID naming the first wrong field otherwise. */
export function parseServerAnswer<S extends v.GenericSchema>(schema: S, answer: unknown, what: string): v.InferOutput<S> {
  const result = v.safeParse(schema, answer);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path?.map((p) => String(p.key)).join('.') ?? '';
  throw new AppError(
    SERVER_ANSWER_INVALID,
    'Jawaban server tidak sesuai. Coba lagi nanti atau perbarui aplikasi.',
    `${what}${path === '' ? '' : ` (${path})`}: ${issue.message}`,
  );
}
