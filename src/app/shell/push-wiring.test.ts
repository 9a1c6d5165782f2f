import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPush } from '../../platform/push';
import { resetPushState, runningPushTokenJob } from '../../customers/screens/push';
import { composePageModules, contribute, installPageModules, pageModule, pageModules } from '../../ui/page-module';
import { pendingSupportTicketNumber, setPendingSupportTicketNumber } from './hooks';
import { shellPoints, type ShellContext } from './points';
import { initPushAtStart } from './push-start';
import { handleLaunchPush, startPushFromShell } from './push-wiring';

const before = pageModules();
const NO_ORDERS = { settingsHub: [], homeTiles: [], moreMenu: [] };

afterEach(() => {
  installPageModules(before);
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
    installPageModules(
      composePageModules(
        [pageModule({ name: 'support', contributions: [contribute(shellPoints.openPendingSupportTicket, () => (opened.push(pendingSupportTicketNumber()), true))] })],
        NO_ORDERS,
      ),
    );
    const tokens: (string | null)[] = [];
    const ctx = {
      client: { publicApi: { sync: { registerPushToken: async (t: string | null) => void tokens.push(t) } } },
      navigator: () => ({}),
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
