/** The queue of message bars: one shown at a time, the next after it is gone. */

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

export interface MessageBar {
  readonly text: string;
  readonly durationMs: number;
  readonly tone: MessageBarTone;
  readonly action?: MessageBarAction;
}

export interface QueuedMessageBar extends MessageBar {
  readonly id: number;
}

export class MessageBarQueue {
  private queue: QueuedMessageBar[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  /** Adds a bar; it shows once the bars before it are gone. */
  show(bar: MessageBar): void {
    this.queue = [...this.queue, { ...bar, id: this.nextId++ }];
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

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
