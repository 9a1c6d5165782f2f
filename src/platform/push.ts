/**
 * Push messages. The web build has no push service: its stand-in fails to start, and the
 * caller logs "Push mati: " with the error and carries on without push.
 */

export interface PushMessage {
  data: Record<string, string>;
}

export interface PushService {
  /** Starts the service; fails when push cannot work on this device. */
  start(): Promise<void>;
  /** The message that opened the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
}

export const PUSH_UNAVAILABLE = 'layanan push tidak tersedia di aplikasi web';

export const webPush: PushService = {
  async start() {
    throw new Error(PUSH_UNAVAILABLE);
  },
  async initialMessage() {
    return null;
  },
};

export class MemoryPush implements PushService {
  starts = 0;

  /** `failure`: what start fails with (null: it starts). */
  constructor(
    public failure: Error | null = null,
    public initial: PushMessage | null = null,
  ) {}

  async start(): Promise<void> {
    this.starts += 1;
    if (this.failure) throw this.failure;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
}
