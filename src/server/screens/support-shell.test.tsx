import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { MessageBarQueue } from '../../ui/message-bars';
import type { NavigatorHandle } from '../../ui/nav/screen';
import { handleSupportReplyPush, openPendingSupportTicket, resetSupportShell, showSupportReplyNotice } from './support-shell';

function navigator(): NavigatorHandle & { pushed: number } {
  const nav = {
    pushed: 0,
    push: async () => {
      nav.pushed += 1;
      return undefined;
    },
    pop: () => undefined,
    replaceAll: () => undefined,
    pageCount: () => 1,
    subscribe: () => () => undefined,
    openDialog: () => Promise.resolve(null),
  };
  return nav;
}

afterEach(() => {
  resetSupportShell();
  testClock.reset();
});

describe('support in the shell', () => {
  it('takes only support-reply pushes with a valid number, and opens the ticket once a navigator is there', () => {
    expect(handleSupportReplyPush({ type: 'support_reply', number: 'TK-1' })).toBe(false);
    expect(handleSupportReplyPush({ type: 'other', number: 'TK-20250305-0001' })).toBe(false);
    expect(handleSupportReplyPush({ type: 'support_reply', number: 'TK-20250305-0001' })).toBe(true);
    expect(openPendingSupportTicket(null)).toBe(false);
    const nav = navigator();
    expect(openPendingSupportTicket(nav)).toBe(true);
    expect(openPendingSupportTicket(nav)).toBe(false);
    expect(nav.pushed).toBe(1);
  });

  it('gives no notice for a ticket opened from its push 60 s ago, one 130 s after, none without a user', () => {
    testClock.set('2025-03-05T07:00:00.000Z');
    handleSupportReplyPush({ type: 'support_reply', number: 'TK-20250305-0001' });
    openPendingSupportTicket(navigator());
    const queue = new MessageBarQueue();
    testClock.advance(60_000);
    expect(showSupportReplyNotice(navigator(), queue, 'TK-20250305-0001')).toBe(false);
    expect(showSupportReplyNotice(null, queue, 'TK-20250305-0002')).toBe(false);
    testClock.advance(70_000);
    expect(showSupportReplyNotice(navigator(), queue, 'TK-20250305-0001')).toBe(true);
    expect(queue.current()).toMatchObject({ text: 'Tim Kavelo membalas laporan TK-20250305-0001.', durationMs: 8000, action: { label: 'Lihat' } });
  });
});
