/**
 * Push messages. The web layer works over the Push API where the page has a service
 * worker with a push subscription already made: the subscription is the token, and the
 * service worker hands each message to the open page ("foreground") or, when its
 * notification is tapped, to the page it focuses or opens ("opened"). Without either,
 * starting fails, and the caller logs "Push mati: " with the error and carries on without
 * push.
 */

export interface PushMessage {
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;

export interface PushService {
  /** Starts the service; fails when push cannot work on this device. */
  start(): Promise<void>;
  /** Whether `start` succeeded in this process. */
  isReady(): boolean;
  /** The message that opened the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** The current registration token, none when the service has none. */
  token(): Promise<string | null>;
  /** Asks to show notifications (alert, badge, sound). */
  requestPermission(): Promise<void>;
  /** Messages that arrive while the app is open; returns the unsubscribe. */
  onForeground(listener: PushListener): () => void;
  /** Notifications tapped while the app was running in the background. */
  onOpened(listener: PushListener): () => void;
  /** The registration token changed. */
  onTokenRefresh(listener: () => void): () => void;
}

export const PUSH_UNAVAILABLE = 'layanan push tidak tersedia di aplikasi web';
export const PUSH_NOT_SUBSCRIBED = 'belum ada langganan push di browser ini';

/** What the service worker posts to its pages. */
export const PUSH_POST_TYPE = 'kavelo-push';
/** The query parameter of a page the service worker opens for a tapped notification. */
export const PUSH_QUERY_PARAM = 'kaveloPush';

/** The text fields of a message's data map; anything else is dropped. */
export function pushData(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.set]) {
      try {
        l(value);
      } catch {
        // One listener's failure does not stop the others.
      }
    }
  }
}

interface PushEnv {
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly location?: Location;
  readonly history?: History;
  readonly notification?: { requestPermission(): Promise<unknown> };
}

function browserEnv(): PushEnv {
  const g = globalThis as unknown as { navigator?: Navigator; location?: Location; history?: History; Notification?: PushEnv['notification']; PushManager?: unknown };
  return {
    serviceWorker: g.PushManager !== undefined ? g.navigator?.serviceWorker : undefined,
    location: g.location,
    history: g.history,
    notification: g.Notification,
  };
}

/** The web layer over a service worker's push subscription. */
export class WebPush implements PushService {
  private subscription: PushSubscription | null = null;
  private ready = false;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refresh = new Listeners<void>();

  constructor(private readonly env: () => PushEnv = browserEnv) {}

  async start(): Promise<void> {
    const sw = this.env().serviceWorker;
    if (sw === undefined) throw new Error(PUSH_UNAVAILABLE);
    const registration = await sw.getRegistration();
    const subscription = registration ? await registration.pushManager.getSubscription() : null;
    if (subscription === null) throw new Error(PUSH_NOT_SUBSCRIBED);
    this.subscription = subscription;
    sw.addEventListener('message', (event: MessageEvent) => {
      const d: unknown = event.data;
      if (typeof d !== 'object' || d === null || (d as { type?: unknown }).type !== PUSH_POST_TYPE) return;
      const post = d as { kind?: unknown; data?: unknown };
      if (post.kind === 'foreground') this.foreground.emit({ data: pushData(post.data) });
      else if (post.kind === 'opened') this.opened.emit({ data: pushData(post.data) });
      else if (post.kind === 'token') {
        void registration!.pushManager.getSubscription().then((s) => {
          this.subscription = s;
          this.refresh.emit();
        });
      }
    });
    this.ready = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  async initialMessage(): Promise<PushMessage | null> {
    const { location, history } = this.env();
    if (!location) return null;
    const url = new URL(location.href);
    const raw = url.searchParams.get(PUSH_QUERY_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(PUSH_QUERY_PARAM);
    history?.replaceState(history.state, '', url.pathname + url.search + url.hash);
    try {
      return { data: pushData(JSON.parse(raw)) };
    } catch {
      return null;
    }
  }

  async token(): Promise<string | null> {
    return this.subscription === null ? null : JSON.stringify(this.subscription.toJSON());
  }

  async requestPermission(): Promise<void> {
    await this.env().notification?.requestPermission();
  }

  onForeground(listener: PushListener): () => void {
    return this.foreground.add(listener);
  }

  onOpened(listener: PushListener): () => void {
    return this.opened.add(listener);
  }

  onTokenRefresh(listener: () => void): () => void {
    return this.refresh.add(listener);
  }
}

export const webPush: PushService = new WebPush();

export class MemoryPush implements PushService {
  starts = 0;
  permissionRequests = 0;
  tokenReads = 0;
  /** The current token; a function to make reading it fail or wait. */
  currentToken: string | null | (() => Promise<string | null>) = 'push-token-1';
  private ready = false;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refresh = new Listeners<void>();

  /** `failure`: what start fails with (null: it starts). */
  constructor(
    public failure: Error | null = null,
    public initial: PushMessage | null = null,
  ) {}

  async start(): Promise<void> {
    this.starts += 1;
    if (this.failure) throw this.failure;
    this.ready = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  async token(): Promise<string | null> {
    this.tokenReads += 1;
    const t = this.currentToken;
    return typeof t === 'function' ? t() : t;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  onForeground(listener: PushListener): () => void {
    return this.foreground.add(listener);
  }

  onOpened(listener: PushListener): () => void {
    return this.opened.add(listener);
  }

  onTokenRefresh(listener: () => void): () => void {
    return this.refresh.add(listener);
  }

  /** Test hooks: a message arrives, a notification is tapped, the token changes. */
  deliverForeground(data: Record<string, string>): void {
    this.foreground.emit({ data });
  }

  deliverOpened(data: Record<string, string>): void {
    this.opened.emit({ data });
  }

  refreshToken(token: string | null): void {
    this.currentToken = token;
    this.refresh.emit();
  }
}
