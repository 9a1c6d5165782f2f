/**
 * Building blocks of the declared shapes of server answers: fields read leniently (a
 * missing or mistyped field gives the fallback), for the answers whose readers want that.
 */
import * as v from 'valibot';

/** A text; null for anything else. */
export const textField = v.fallback(v.nullable(v.string()), null);

/** True only for the boolean true. */
export const flagField = v.fallback(v.boolean(), false);

/** An integer; null for anything else. */
export const integerField = v.fallback(v.nullable(v.pipe(v.number(), v.integer())), null);

/** A list of anything; an empty list for anything else. */
export const listField = v.fallback(v.array(v.unknown()), () => []);

/** A token the server hands out to go into a header: visible ASCII only, 8 to 512 characters. */
export const headerTokenField = v.pipe(v.string(), v.regex(/^[\x21-\x7e]{8,512}$/, 'bukan token yang sah'));

/** An answer whose content is not read: any map. */
export const anyAnswer = v.record(v.string(), v.unknown());
