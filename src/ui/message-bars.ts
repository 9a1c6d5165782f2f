/**
 * The queue of message bars: one shown at a time, the next after it is gone. A bar of a
 * screen speaks for that screen only: a newer bar of the same screen takes its place, and
 * its error goes once the screen closes or its action succeeds.
 */

export const SNACK_MS = 4000;

/**
 * The CSS variable holding the height of the bar strip on screen (unset without a bar).
 * Dialogs and bottom sheets keep that much room free at the bottom (see the theme).
 */
export const MESSAGE_BAR_SPACE = '--kavelo-message-bar-space';
export const DETAIL_SNACK_MS = 12000;

export type MessageBarTone = 'plain' | 'error';

export interface MessageBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** The page or dialog a bar speaks for (the navigator's entry, one object per entry). */
export interface MessageBarOwner {
  isShown(): boolean;
}

export interface MessageBar {
  readonly text: string;
  readonly durationMs: number;
  readonly tone: MessageBarTone;
  readonly action?: MessageBarAction;
  /** The screen the bar speaks for; none for the app's own notices, which simply queue. */
  readonly owner?: MessageBarOwner;
}

export interface QueuedMessageBar extends MessageBar {
  readonly id: number;
}

export class MessageBarQueue {
  private queue: QueuedMessageBar[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  /**
   * Adds a bar; it shows once the bars before it are gone. A bar of a screen takes the
   * place of that screen's earlier bars (on screen or waiting); an error of a screen that
   * is closed already is not shown.
   */
  show(bar: MessageBar): void {
    const owner = bar.owner;
    if (owner !== undefined && bar.tone === 'error' && !owner.isShown()) return;
    const queued = { ...bar, id: this.nextId++ };
    const at = owner === undefined ? -1 : this.queue.findIndex((b) => b.owner === owner);
    if (at < 0) {
      this.queue = [...this.queue, queued];
    } else {
      const rest = this.queue.filter((b) => b.owner !== owner);
      this.queue = [...rest.slice(0, at), queued, ...rest.slice(at)];
    }
    this.notify();
  }

  /** The bar on screen, or null. */
  current = (): QueuedMessageBar | null => this.queue[0] ?? null;

  /** Bars still waiting behind the current one. */
  waiting(): number {
    return Math.max(0, this.queue.length - 1);
  }

  /** Hides the bar with this id when it is the one on screen. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }

  /** Drops the errors of this screen (its action succeeded). */
  dropErrorsOf(owner: MessageBarOwner): void {
    this.dropErrors((b) => b.owner === owner);
  }

  /** Drops the errors of the screens that are closed. */
  dropClosedErrors(): void {
    this.dropErrors((b) => b.owner !== undefined && !b.owner.isShown());
  }

  /** Drops every bar. */
  clear(): void {
    if (this.queue.length === 0) return;
    this.queue = [];
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private dropErrors(of: (bar: QueuedMessageBar) => boolean): void {
    const kept = this.queue.filter((b) => b.tone !== 'error' || !of(b));
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
