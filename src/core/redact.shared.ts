/**
 * Cleaning of free text that leaves the device or is kept in the error log: the secrets
 * this engine holds, by their exact values, then tokens, keys, paths, e-mail addresses,
 * quoted texts, street addresses and phone-like numbers by their shapes, are replaced by
 * short markers. The rules run one after the other, each on the output of the one before.
 */

/** Secrets shorter than this are not looked for (they would match ordinary words). */
const KNOWN_SECRET_MIN = 8;
const KNOWN_SECRETS_KEPT = 16;
// Newest last; a value once known stays masked for the rest of the run.
const knownSecrets: string[] = [];

/** Makes `maskKnownSecrets` and `redactSecrets` mask this exact value from now on (the device token, the owner session token). */
export function rememberSecretValue(value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < KNOWN_SECRET_MIN) return;
  const at = knownSecrets.indexOf(value);
  if (at >= 0) knownSecrets.splice(at, 1);
  knownSecrets.push(value);
  if (knownSecrets.length > KNOWN_SECRETS_KEPT) knownSecrets.shift();
}

/** The text with every remembered secret value replaced by "<token>", and nothing else changed; never fails. */
export function maskKnownSecrets(text: string): string {
  try {
    let out = String(text);
    // Longest first, so a secret that holds another is masked whole.
    for (const secret of [...knownSecrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join('<token>');
    return out;
  } catch {
    return '';
  }
}

const RULES: readonly [RegExp, string | ((match: string, ...groups: (string | undefined)[]) => string)][] = [
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, '$1…'],
  [/\$2[abxy]\$\d{2}\$[./A-Za-z0-9]{53}/g, '<hash>'],
  [/\bBearer\s+[\w.~+/=-]+/gi, 'Bearer <token>'],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, '<token>'],
  [/\b[A-Fa-f0-9]{32,}\b/g, '<token>'],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, '<token>'],
  // Base64 with upper and lower case letters and a digit; plain lower-case paths are left alone.
  [/(?<![\w+/])(?=[A-Za-z0-9+/]*\d)(?=[A-Za-z0-9+/]*[a-z])(?=[A-Za-z0-9+/]*[A-Z])[A-Za-z0-9+/]{22,}={0,2}/g, '<token>'],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, '~'],
  [/\/(?:Users|home)\/[^/\s]+/g, '~'],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, '<berkas>'],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, '<email>'],
  [/"[^"\n]{1,200}"/g, '"…"'],
  [/“[^”\n]{1,200}”/g, '“…”'],
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, "'…'"],
  [/\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Komplek|Kompleks)\b\.?\s+[^,;\n"()]{1,80}/g, '<alamat>'],
  [/\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b|\+?\(?\d[\d\s()-]{7,}\d/g, (match, documentNumber) => (documentNumber !== undefined ? match : '<angka>')],
];

/** The text with secrets and personal data replaced; never fails. */
export function redactSecrets(text: string): string {
  try {
    let out = maskKnownSecrets(String(text));
    for (const [pattern, replacement] of RULES) {
      out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
    }
    return out;
  } catch {
    return '';
  }
}
