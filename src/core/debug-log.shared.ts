/** The debug log: lines for developers (console.debug), never shown to the user; the engine's known secrets masked. */
import { maskKnownSecrets } from './redact.shared';

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  try {
    sink(maskKnownSecrets(line));
  } catch {
    // Logging never breaks the caller.
  }
}

/** Sends the lines elsewhere (tests); returns the earlier sink's restore. */
export function setDebugSink(next: DebugSink): () => void {
  const before = sink;
  sink = next;
  return () => {
    sink = before;
  };
}
