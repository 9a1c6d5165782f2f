import { describe, expect, it } from 'vitest';
import { PUSH_NOT_SUBSCRIBED, PUSH_UNAVAILABLE, WebPush, type PushMessage } from './push';

/**
 * `current` is read when `getSubscription` is called, so `resubscribe` shows up only after
 * `WebPush` asks again. Posting before `start` has added its listener does nothing.
 */
function fakeWorker(subscription: object | null) {
  let onMessage: ((e: { data: unknown }) => void) | null = null;
  let current = subscription;
  const container = {
    getRegistration: async () => ({ pushManager: { getSubscription: async () => current } }),
    addEventListener: (_type: string, l: (e: { data: unknown }) => void) => {
      onMessage = l;
    },
  };
  return {
    container: container as unknown as ServiceWorkerContainer,
    post: (data: unknown) => onMessage?.({ data }),
    resubscribe: (next: object) => {
      current = next;
    },
  };
}

const subscription = (endpoint: string) => ({ toJSON: () => ({ endpoint, keys: { p256dh: 'k', auth: 'a' } }) });

describe('the web push layer', () => {
  it('is off without a service worker or without a push subscription', async () => {
    await expect(new WebPush(() => ({})).start()).rejects.toThrow(PUSH_UNAVAILABLE);
    const push = new WebPush(() => ({ serviceWorker: fakeWorker(null).container }));
    await expect(push.start()).rejects.toThrow(PUSH_NOT_SUBSCRIBED);
    expect(push.isReady()).toBe(false);
  });

  it('gives the subscription as its token and hands on what the service worker posts', async () => {
    const sw = fakeWorker(subscription('https://push.example/1'));
    const push = new WebPush(() => ({ serviceWorker: sw.container }));
    await push.start();
    expect(push.isReady()).toBe(true);
    expect(JSON.parse((await push.token())!)).toEqual({ endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } });
    const seen: [string, PushMessage][] = [];
    push.onForeground((m) => seen.push(['foreground', m]));
    push.onOpened((m) => seen.push(['opened', m]));
    let refreshed = 0;
    push.onTokenRefresh(() => void (refreshed += 1));
    // `n` is a number, so `pushData` drops it and the expected message below holds only the two
    // text fields.
    sw.post({ type: 'kavelo-push', kind: 'foreground', data: { type: 'support_reply', number: 'TK-1', n: 5 } });
    sw.post({ type: 'kavelo-push', kind: 'opened', data: { type: 'x' } });
    sw.post({ type: 'other', kind: 'opened', data: {} });
    expect(seen).toEqual([
      ['foreground', { data: { type: 'support_reply', number: 'TK-1' } }],
      ['opened', { data: { type: 'x' } }],
    ]);
    // The new subscription must be in place before the post, because the `token` handler fetches
    // it again and the post itself carries none.
    sw.resubscribe(subscription('https://push.example/2'));
    sw.post({ type: 'kavelo-push', kind: 'token' });
    // The handler does not wait for its lookup; a timer turn lets those promise callbacks finish
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(refreshed).toBe(1);
    expect(await push.token()).toContain('push.example/2');
  });

  it('reads the launching message from the address once and takes it out', async () => {
    let href = 'https://app.example/gym/?kaveloPush=' + encodeURIComponent(JSON.stringify({ type: 'support_reply', number: 'TK-20260721-0001' })) + '#x';
    const location = { get href() {
      return href;
    } } as Location;
    // `replaceState` receives path, query and hash without the origin, so the fake puts the origin
    // back to keep `href` parseable for the second call.
    const history = { state: null, replaceState: (_s: unknown, _t: string, url: string) => void (href = `https://app.example${url}`) } as unknown as History;
    const push = new WebPush(() => ({ location, history }));
    expect(await push.initialMessage()).toEqual({ data: { type: 'support_reply', number: 'TK-20260721-0001' } });
    // Removing the sole parameter leaves an empty query, so the `?` goes too while `#x` stays.
    expect(href).toBe('https://app.example/gym/#x');
    expect(await push.initialMessage()).toBeNull();
  });
});
