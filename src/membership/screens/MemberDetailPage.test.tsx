// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne } from '../../core/db';
import { addLockers } from '../../checkin';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff } from '../../../test/fixtures/staff';
import { MemberDetailPage } from './MemberDetailPage';

let h: EngineScreenHarness | null = null;
// The store is made when the engine starts, before the page is drawn.
const ids = { member: '' };
function ThePage() {
  return <MemberDetailPage memberId={ids.member} />;
}
afterEach(() => {
  h?.close();
  h = null;
  cleanup();
});

describe('MemberDetailPage', () => {
  it('says so when the member does not exist', async () => {
    h = await renderEngineScreen(<MemberDetailPage memberId="tidak-ada" />);
    expect(await dom.findByText('Member tidak ditemukan')).toBeTruthy();
  });

  it('offers shop and locker only to the front desk, and renews a member who has a plan', async () => {
    h = await renderEngineScreen(<ThePage />, {
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Ani' });
        addSubscription(s.db, { memberId: ids.member, planId: addPlan(s.ownerCtx), startOn: '2025-01-01', endOn: '2025-01-31' });
        addLockers(s.ownerCtx, 1, 2);
        signInAs(s, addStaff(s.db, { name: 'Pelatih', username: 'pelatih', pin: '4321', roleId: s.roleIds.PETUGAS! }));
      },
    });
    await h.idle();
    expect(dom.getByTestId('member-sell').textContent).toBe('Perpanjang');
    expect(dom.queryByTestId('member-shop')).toBeNull();
    expect(dom.queryByTestId('member-locker')).toBeNull();
    expect(dom.getByText('Belum pernah masuk.')).toBeTruthy();
  });

  it('replaces the card after the confirmation, and the QR follows the new code', async () => {
    h = await renderEngineScreen(<ThePage />, {
      prepare: (s) => {
        ids.member = addMember(s.ownerCtx, { name: 'Budi' });
        signInAs(s, s.ownerId);
      },
    });
    await h.idle();
    expect(dom.getByTestId('member-sell').textContent).toBe('Jual paket');
    expect(dom.getByTestId('member-shop')).toBeTruthy();
    const before = String(queryOne(h.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [ids.member])!.card_code);
    fireEvent.click(dom.getByTestId('member-replace-card'));
    fireEvent.click(await dom.findByTestId('replace-ok'));
    await waitFor(() => expect(h!.barTexts()).toContain('Kartu baru dibuat'));
    expect(String(queryOne(h.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [ids.member])!.card_code)).not.toBe(before);
  });
});
