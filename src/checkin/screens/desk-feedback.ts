/**
 * What the desk does besides drawing an answer: a short vibration (light for a green or
 * yellow light, heavy for the others) and a click sound, where the browser has them.
 * Tests replace it to see what was asked.
 */

export interface DeskFeedback {
  impact(kind: 'light' | 'heavy'): void;
  click(): void;
}

let audio: AudioContext | null = null;

const webFeedback: DeskFeedback = {
  impact(kind) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(kind === 'light' ? 15 : 60);
  },
  click() {
    const Context = typeof window === 'undefined' ? undefined : window.AudioContext;
    if (Context === undefined) return;
    try {
      audio ??= new Context();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 1800;
      gain.gain.value = 0.05;
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.03);
    } catch {
      // A phone that cannot play it stays silent.
    }
  },
};

let current: DeskFeedback = webFeedback;

export function deskFeedback(): DeskFeedback {
  return current;
}

/** Replaces the feedback (tests); null puts the browser's back. */
export function setDeskFeedback(feedback: DeskFeedback | null): void {
  current = feedback ?? webFeedback;
}
