import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPush } from '../../platform/push';
import { runningPushTokenJob, resetPushState, startPushAfterLogin, supportReplyNumber, type PushRef } from './push';

interface Harness {
  ref: PushRef;
  push: MemoryPush;
  tokens: (string | null)[];
  polls: number;
  opened: string[];
  signedIn: boolean;
  /** Ends the registration that waits. */
  finish(): void;
}

function harness(push = new MemoryPush()): Harness {
  let release: (() => void) | null = null;
  const h: Harness = {
    push,
    tokens: [],
    polls: 0,
    opened: [],
    signedIn: true,
    finish: () => release?.(),
    ref: {
      push,
      hasUser: () => h.signedIn,
      registerToken: (token) => {
        h.tokens.push(token);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
      pollSupport: () => void (h.polls += 1),
      openSupportTicket: (n) => void h.opened.push(n),
    },
  };
  return h;
}

async function started(h: Harness): Promise<Harness> {
  await h.push.start();
  return h;
}

async function settle(): Promise<void> {
  const job = runningPushTokenJob();
  if (job) await job;
}

beforeEach(() => resetPushState());

describe('support replies', () => {
  it.each([
    ['TK-20260721-0001', 'TK-20260721-0001'],
    ['TK-20260721-123456', 'TK-20260721-123456'],
    ['TK-2026072-0001', null],
    ['TK-20260721-001', null],
    ['TK-20260721-1234567', null],
    ['tk-20260721-0001', null],
    ['TK-20260721-0001\n', null],
  ])('number %j gives %j', (number, expected) => {
    expect(supportReplyNumber({ type: 'support_reply', number })).toBe(expected);
  });

  it('needs the type and a text number', () => {
    expect(supportReplyNumber({ type: 'support_reply', number: 202607210001 })).toBeNull();
    expect(supportReplyNumber({ type: 'promo', number: 'TK-20260721-0001' })).toBeNull();
    expect(supportReplyNumber({ type: 'support_reply' })).toBeNull();
    expect(supportReplyNumber(null)).toBeNull();
  });
});

describe('push after sign-in', () => {
  it('does nothing without a user or a started service', async () => {
    const h = harness();
    startPushAfterLogin(h.ref);
    expect([h.push.permissionRequests, h.tokens.length]).toEqual([0, 0]);
    await h.push.start();
    h.signedIn = false;
    startPushAfterLogin(h.ref);
    expect([h.push.permissionRequests, h.tokens.length]).toEqual([0, 0]);
  });

  it('attaches the listeners once and keeps one registration in flight', async () => {
    const h = await started(harness());
    startPushAfterLogin(h.ref);
    startPushAfterLogin(h.ref);
    await Promise.resolve();
    startPushAfterLogin(h.ref);
    h.push.refreshToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.tokens).toEqual(['push-token-1']);
    expect(h.push.permissionRequests).toBe(1);
    h.finish();
    await settle();
    // Once it ended, the next trigger starts a new one.
    h.push.refreshToken('push-token-3');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.tokens).toEqual(['push-token-1', 'push-token-3']);
    h.finish();
    await settle();
    startPushAfterLogin(h.ref);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.tokens).toHaveLength(3);
    expect(h.push.permissionRequests).toBe(1);
  });

  it('a token the service cannot give is passed on as none, and a failing registration frees the slot', async () => {
    const h = await started(harness());
    h.push.currentToken = () => Promise.reject(new Error('layanan mati'));
    h.ref = { ...h.ref, registerToken: (t) => (h.tokens.push(t), Promise.reject(new Error('jaringan'))) };
    startPushAfterLogin(h.ref);
    await settle();
    expect(runningPushTokenJob()).toBeNull();
    startPushAfterLogin(h.ref);
    await settle();
    expect(h.tokens).toEqual([null, null]);
  });

  it('refreshes the tickets for a support reply in the app and opens the ticket of a tapped one; other messages change nothing', async () => {
    const h = await started(harness());
    startPushAfterLogin(h.ref);
    await new Promise((r) => setTimeout(r, 0));
    h.finish();
    await settle();
    h.push.deliverForeground({ type: 'support_reply', number: 'TK-20260721-0001' });
    h.push.deliverForeground({ type: 'promo', number: 'TK-20260721-0001' });
    h.push.deliverOpened({ type: 'support_reply', number: 'TK-20260721-0002' });
    h.push.deliverOpened({ type: 'support_reply', number: 'TK-1' });
    h.push.deliverOpened({ type: 'promo' });
    expect(h.polls).toBe(1);
    expect(h.opened).toEqual(['TK-20260721-0002']);
    expect(h.tokens).toHaveLength(1);
  });
});
