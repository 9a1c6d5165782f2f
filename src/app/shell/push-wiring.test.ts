import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPush } from '../../platform/push';
import { resetPushState, runningPushTokenJob } from '../../customers/screens/push';
import { pendingSupportTicketNumber, setPendingSupportTicketNumber } from './hooks';
import type { ShellContext } from './shell-context';
import { initPushAtStart } from './push-start';
import { handleLaunchPush, startPushFromShell } from './push-wiring';

afterEach(() => {
  setPendingSupportTicketNumber(null);
  resetPushState();
});

describe('the shell\'s push steps', () => {
  it('keeps the ticket of a launching support reply pending until a shell opens it', async () => {
    handleLaunchPush({ type: 'promo', number: 'TK-20260721-0001' });
    expect(pendingSupportTicketNumber()).toBeNull();
    handleLaunchPush({ type: 'support_reply', number: 'TK-20260721-0001' });
    expect(pendingSupportTicketNumber()).toBe('TK-20260721-0001');
  });

  it('registers through the engine once push started, and a tapped reply opens at once in the ready shell', async () => {
    const opened: (string | null)[] = [];
    const tokens: (string | null)[] = [];
    const ctx = {
      client: { publicApi: { sync: { registerPushToken: async (t: string | null) => void tokens.push(t) } } },
      navigator: () => ({}),
      openPendingSupportTicket: () => (opened.push(pendingSupportTicketNumber()), true),
    } as unknown as ShellContext;
    const push = new MemoryPush();
    await initPushAtStart(push);
    startPushFromShell(ctx);
    await new Promise((r) => setTimeout(r, 0));
    await runningPushTokenJob();
    expect(tokens).toEqual(['push-token-1']);
    push.deliverOpened({ type: 'support_reply', number: 'TK-20260721-0002' });
    expect(opened).toEqual(['TK-20260721-0002']);
  });
});
