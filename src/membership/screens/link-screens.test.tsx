// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow, queryOne } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addMember, addPlan } from '../../../test/fixtures/membership';
import { LinkRequestInboxPage } from './link-request-inbox';
import { MemberLinkCard } from './member-link-card';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

function proof(s: TestStore, id: string, memberId: string, payload: Record<string, unknown>, files: unknown): void {
  const at = nowIso();
  insertRow(s.db, 'gym_link_requests', { id, member_id: memberId, kind: 'BUKTI', payload_json: JSON.stringify(payload), file_ids_json: files === null ? null : JSON.stringify(files), at, created_at: at, updated_at: at });
}

describe('the member link card', () => {
  it('shows nothing for an unknown member', async () => {
    cardMember = 'tidak-ada';
    h = await renderEngineScreen(<Card />);
    await h.idle();
    expect(screen.queryByTestId('member-link')).toBeNull();
  });

  it('copies the link and changes it for the owner', async () => {
    h = await renderEngineScreen(<Card />, {
      prepare: (s) => {
        cardMember = addMember(s.ownerCtx, { name: 'Sari' });
        writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://kavelo.test', fetchedAt: nowIso() }, nowIso());
        signInAs(s, s.ownerId);
      },
    });
    const url = await screen.findByTestId('member-link-url');
    const before = url.textContent!;
    expect(before).toMatch(/^https:\/\/kavelo\.test\/c\/[0-9a-f]{24}$/);
    fireEvent.click(screen.getByTestId('member-link-copy'));
    await waitFor(() => expect(h!.barTexts()).toContain('Alamat tautan disalin'));
    expect(h.platform.clipboard.text).toBe(before);
    fireEvent.click(screen.getByTestId('member-link-rotate'));
    fireEvent.click(await screen.findByTestId('member-link-rotate-ok'));
    await waitFor(() => expect(screen.getByTestId('member-link-url').textContent).not.toBe(before));
    expect(h.barTexts()).toContain('Tautan member diganti');
  });

  it('shows the waiting text and no copy or change without a public address, for an admin', async () => {
    h = await renderEngineScreen(<Card />, {
      prepare: (s) => {
        cardMember = addMember(s.ownerCtx, { name: 'Sari' });
        signInAs(s, addStaff(s.db, { name: 'Admin', username: 'adm', roleId: s.roleIds.ADMIN! }));
      },
    });
    await screen.findByText('Alamat tautan muncul sesudah sinkron pertama.');
    expect(screen.queryByTestId('member-link-copy')).toBeNull();
    expect(screen.queryByTestId('member-link-rotate')).toBeNull();
    expect(screen.getByTestId('member-link-wa')).toBeTruthy();
  });
});

let cardMember = '';
function Card() {
  return <MemberLinkCard memberId={cardMember} />;
}

describe('the link request inbox', () => {
  it('shows only undecided proofs, with their pictures, and refuses an empty reason', async () => {
    h = await renderEngineScreen(<LinkRequestInboxPage />, {
      prepare: (s) => {
        const memberId = addMember(s.ownerCtx, { name: 'Sari' });
        const planId = addPlan(s.ownerCtx, { name: 'Bulanan', prices: { UMUM: 250_000 } });
        proof(s, 'p1', memberId, { planId }, ['a', 'b', 'c']);
        proof(s, 'p2', 'tidak-ada', { planId: 'hilang' }, null);
        proof(s, 'p3', memberId, { decision: 'DONE' }, null);
        const at = nowIso();
        insertRow(s.db, 'gym_link_requests', { id: 'f1', member_id: memberId, kind: 'FREEZE', payload_json: '{}', at, created_at: at, updated_at: at });
        signInAs(s, s.ownerId);
      },
    });
    const first = await screen.findByTestId('inbox-p1');
    expect(first.textContent).toContain('Sari · Bukti transfer perpanjang');
    expect(first.textContent).toContain('Bulanan · Rp250.000');
    expect(first.querySelectorAll('button').length).toBe(5);
    expect(screen.getByTestId('inbox-p2').textContent).toContain('Member · Bukti transfer perpanjang');
    expect(screen.getByTestId('inbox-p2').textContent).not.toContain('Rp');
    expect(screen.queryByTestId('inbox-p3')).toBeNull();
    expect(screen.queryByTestId('inbox-f1')).toBeNull();

    fireEvent.click(screen.getByTestId('inbox-reject-p2'));
    fireEvent.click(await screen.findByTestId('proof-reject-ok'));
    await waitFor(() => expect(h!.barTexts()).toContain('Tulis alasan singkat untuk member'));
    expect(screen.getByTestId('inbox-p2')).toBeTruthy();

    fireEvent.click(screen.getByTestId('inbox-done-p1'));
    await waitFor(() => expect(screen.queryByTestId('inbox-p1')).toBeNull());
    fireEvent.click(screen.getByTestId('inbox-reject-p2'));
    fireEvent.change(await screen.findByTestId('proof-reason'), { target: { value: 'buram' } });
    fireEvent.click(screen.getByTestId('proof-reject-ok'));
    await screen.findByText('Belum ada permintaan dari tautan member.');
    expect(JSON.parse(String(queryOne(h.db, 'SELECT payload_json FROM gym_link_requests WHERE id = ?', ['p2'])!.payload_json))).toMatchObject({ decision: 'REJECTED', reason: 'buram' });
  });
});
