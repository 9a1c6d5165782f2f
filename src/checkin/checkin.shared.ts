/** Texts of the door that the engine and the desk share: guest names and the spoken light. */

/** A guest's name as stored: the words joined by one blank; "Tamu" when there are none. */
export function guestDisplayName(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/).filter((w) => w !== '');
  return words.length === 0 ? 'Tamu' : words.join(' ');
}

const LIGHT_WORDS: Readonly<Record<string, string>> = {
  GREEN: 'boleh masuk',
  YELLOW: 'boleh masuk dengan catatan',
  RED: 'tidak boleh masuk',
};

/** The word of a light: "boleh masuk", ..., "kartu tidak dikenal" for any other. */
export function lightWord(color: string): string {
  return LIGHT_WORDS[color] ?? 'kartu tidak dikenal';
}

/** What is announced for an answer: the member's name (when known), the light word and the message. */
export function checkinLightText(answer: { readonly color: string; readonly message: string; readonly memberName?: string }): string {
  const parts = answer.memberName !== undefined && answer.memberName !== '' ? [answer.memberName] : [];
  parts.push(lightWord(answer.color), answer.message);
  return parts.join(', ');
}
