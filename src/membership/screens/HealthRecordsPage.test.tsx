// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { phoneViewport, renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addMember } from '../../../test/fixtures/membership';
import { recordHealthConsent } from '../health';
import { saveBodyLog } from '../body-logs';
import { HealthRecordsPage } from './HealthRecordsPage';

let h: EngineScreenHarness | null = null;

beforeEach(() => testClock.set('2026-05-05T03:00:00.000Z'));
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  testClock.reset();
});

const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};
const NOTICE = 'Catatan ini termasuk data kesehatan. Minta persetujuan member dulu. Catatan terhapus sendiri sesudah keanggotaan berakhir.';

async function open(prepare: (s: TestStore, memberId: string) => void): Promise<string> {
  let memberId = '';
  h = await renderEngineScreen(<Page get={() => memberId} />, {
    prepare: (s) => {
      memberId = addMember(s.ownerCtx, { name: 'Sari' });
      signInAs(s, s.ownerId);
      prepare(s, memberId);
    },
  });
  await screen.findByText(NOTICE);
  await h.idle();
  return memberId;
}

function Page({ get }: { get: () => string }) {
  return <HealthRecordsPage memberId={get()} />;
}

const switchesOn = (s: TestStore) => writeSetting(s.db, 'gym', { bodyLog: true, healthForm: true }, nowIso());

describe('the health and body page', () => {
  it('with both switches off shows only the flag, the panel and the notice', async () => {
    await open((s, id) => dbExecute(s.db, 'UPDATE mbr_members SET health_flag = 1 WHERE id = ?', [id]));
    expect(screen.getByTestId('health-flag').textContent).toBe('Perlu perhatian pelatih');
    expect(screen.getByText('Ukur badan dan pernyataan kesehatan belum dinyalakan. Pemilik bisa menyalakannya di Pengaturan.')).toBeTruthy();
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([]);
  });

  it('shows a cashier the flag and the headings, never the data', async () => {
    await open((s, id) => {
      switchesOn(s);
      recordHealthConsent(s.ownerCtx, id, 'GYM_BODY');
      recordHealthConsent(s.ownerCtx, id, 'GYM_HEALTH');
      saveBodyLog(s.ownerCtx, id, { weightKg: '70' });
      dbExecute(s.db, 'UPDATE mbr_members SET health_flag = 1 WHERE id = ?', [id]);
      signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    });
    expect(screen.getByTestId('health-flag')).toBeTruthy();
    expect(screen.getByTestId('health-flag-only').textContent).toBe('Isi catatan ini hanya untuk Pemilik, Manajer, dan pelatih member ini.');
    expect(screen.getAllByRole('heading', { level: 2 }).map((e) => e.textContent)).toEqual(['Ukur badan', 'Pernyataan kesehatan']);
    expect(screen.queryByText(/Berat/)).toBeNull();
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([]);
  });

  it('on a phone: takes the consent, the measurements and the declaration, and erases on withdrawal', async () => {
    phoneViewport();
    const memberId = await open((s) => switchesOn(s));
    await click('body-consent');
    expect((await screen.findByTestId('consent-GYM_BODY')).textContent).toContain('Saya setuju Gym Uji mencatat berat');
    await click('consent-ok');
    await waitFor(() => expect(h!.barTexts()).toContain('Persetujuan tercatat'));

    await click('body-add');
    await click('body-save');
    await waitFor(() => expect(h!.barTexts()).toContain('Isi minimal satu ukuran'));
    // A refused log leaves its dialog open.
    expect(screen.getByTestId('body-dialog')).toBeTruthy();
    fireEvent.change(screen.getByTestId('body-weightKg'), { target: { value: '72,5' } });
    fireEvent.change(screen.getByTestId('body-heightCm'), { target: { value: '175' } });
    fireEvent.change(screen.getByTestId('body-fatPct'), { target: { value: '18,2' } });
    await click('body-save');
    await waitFor(() => expect(screen.getByTestId('body-change').textContent).toBe('Berat: 72,5 kg → 72,5 kg'));
    expect(screen.getByTestId('body-bmi').textContent).toBe('IMT 23,7');
    const [log] = selectMaps(h!.db, 'SELECT id FROM gym_body_logs');
    expect(screen.getByTestId(`body-log-${String(log!.id)}`).textContent).toBe('5 MeiBerat 72,5 kg · Tinggi 175 cm · Persen lemak 18,2%');

    await click('health-consent');
    await click('consent-ok');
    await click('health-fill');
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByTestId(`health-${i}-${i === 4 ? 'yes' : 'no'}`));
    await click('health-save');
    // One answer short: refused, and the six answers stay.
    await waitFor(() => expect(h!.barTexts().at(-1)).toBe('Jawab semua 7 pertanyaan'));
    expect(screen.getByTestId('health-4-yes').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('health-6-no'));
    await click('health-save');
    await waitFor(() => expect(screen.getByTestId('health-flag')).toBeTruthy());
    expect(screen.getByTestId('health-answers').textContent).toContain('Pernah cedera sendi, tulang, atau tulang belakang?Ya');

    await click('body-revoke');
    await click('revoke-ok');
    await waitFor(() => expect(h!.barTexts()).toContain('Data dihapus'));
    await waitFor(() => expect(screen.getByTestId('body-consent')).toBeTruthy());
    expect(screen.queryByTestId('body-change')).toBeNull();
    expect(selectMaps(h!.db, 'SELECT weight_g, erased_at FROM gym_body_logs WHERE member_id = ?', [memberId])).toEqual([{ weight_g: null, erased_at: '2026-05-05T03:00:00.000Z' }]);
  });
});
