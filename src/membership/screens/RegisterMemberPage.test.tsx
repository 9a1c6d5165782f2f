// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { installAppPageModules } from '../../app/shell/page-modules';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addPlan } from '../../../test/fixtures/membership';
import { drainBars, onPhone, setViewport } from '../../../test/fixtures/kit';
import { BIRTH_DATE_UNREADABLE } from '../member-form.shared';
import { RegisterMemberPage } from './RegisterMemberPage';

/**
 * Runs the registration form against a test engine and checks both the screen and the rows that
 * end up in the database. A test renders the page into the shared harness, types through test ids,
 * saves, and then reads the members table or looks for the page that follows. The harness and the
 * clock are set up and torn down around each test, so no test sees another's members. The cases
 * cover what is stored, how birth dates are read, where refusals appear, and which page replaces
 * the form.
 */
let h: EngineScreenHarness | null = null;

beforeEach(() => {
  // A fixed day keeps ages stable: someone born on 5 July 2010 is 14 here, whatever day the tests
  // run.
  testClock.set('2025-06-15T03:00:00.000Z');
});

afterEach(() => {
  // The page is unmounted before its engine is closed, so nothing mounted is left working on a
  // closed harness. The optional call covers a test that failed before it had rendered.
  cleanup();
  h?.close();
  h = null;
  installAppPageModules();
});

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * Name and phone live on the customer, the rest on the member, hence the join. There is no ORDER
 * BY because no test here registers more than one member.
 */
const members = () => selectMaps(h!.db, 'SELECT m.segment, m.gender, m.birth_on, m.emergency_json, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id');

/**
 * Clicks inside act so React applies the updates, then waits for the engine to go idle. Without
 * the wait, the assertions could run before the save has finished.
 */
async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('reg-save')));
  await h!.idle();
}

describe('the registration form', () => {
  it('registers a member with the rules agreed and no segment choice when only UMUM is in use', async () => {
    h = await renderEngineScreen(<RegisterMemberPage />, { push: true });
    await screen.findByTestId('reg-name');
    // The chips need at least two segments; with one in use there is nothing to choose and the
    // form sends UMUM.
    expect(screen.queryByTestId('reg-seg-UMUM')).toBeNull();
    expect((screen.getByTestId('reg-rules') as HTMLInputElement).checked).toBe(true);
    // The form passes the text on as typed, so the trimmed name and the digits-only phone expected
    // below show the clean-up done behind createMember.
    type('reg-name', ' Budi ');
    type('reg-phone', '0812-3456-7890');
    await save();
    expect(members()).toEqual([{ segment: 'UMUM', gender: null, birth_on: null, emergency_json: null, name: 'Budi', phone: '081234567890' }]);
    expect(queryOne(h.db, 'SELECT kind FROM customer_consents')).toEqual({ kind: 'GYM_RULES' });
    // Without a plan to sell, the form gives its place to the member's page.
    expect(screen.queryByTestId('reg-name')).toBeNull();
    expect(await screen.findByTestId('member-card')).toBeTruthy();
  });

  it('sends the segment, a gender and birth date entered before the extra data was hidden, and the guardian of a minor', async () => {
    h = await renderEngineScreen(<RegisterMemberPage />, {
      prepare: (s) => {
        // A second segment in the settings is what makes the price group chips appear.
        writeSetting(s.db, 'gym', { segments: ['UMUM', 'PELAJAR'] }, nowIso());
        signInAs(s, s.ownerId);
      },
    });
    fireEvent.click(await screen.findByTestId('reg-seg-PELAJAR'));
    expect(screen.getByTestId('reg-seg-PELAJAR').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('reg-birth')).toBeNull();
    fireEvent.click(screen.getByTestId('reg-more'));
    expect(screen.getByTestId('reg-more').textContent).toBe('Sembunyikan data tambahan');
    fireEvent.click(screen.getByTestId('reg-gender-P'));
    // Day first: this is 5 July 2010, stored as 2010-07-05. Read month first it would be 7 May,
    // and the expected row below would not match.
    type('reg-birth', '05-07-2010');
    expect(screen.getByTestId('reg-minor').textContent).toBe('Member di bawah 18 tahun. Isi orang tua atau wali.');
    // Closing the section removes the fields from the screen but not their values, which the page
    // holds in its own state.
    fireEvent.click(screen.getByTestId('reg-more'));
    expect(screen.queryByTestId('reg-birth')).toBeNull();
    // The guardian fields follow the birth date even while it is hidden.
    type('reg-guardian', 'Ibu Sari');
    type('reg-guardian-phone', '0811222333');
    type('reg-name', 'Adik');
    type('reg-phone', '081298765432');
    // The rules box starts ticked, so this click unticks it. That is why only the guardian consent
    // is expected at the end, with no GYM_RULES beside it.
    fireEvent.click(screen.getByTestId('reg-rules'));
    await save();
    expect(members()).toEqual([
      { segment: 'PELAJAR', gender: 'P', birth_on: '2010-07-05', emergency_json: '{"name":"Ibu Sari","phone":"0811222333","guardian":true}', name: 'Adik', phone: '081298765432' },
    ]);
    expect(selectMaps(h.db, 'SELECT kind FROM customer_consents')).toEqual([{ kind: 'GYM_GUARDIAN' }]);
  });

  it('reads a birth date written year first, and says so when a date cannot be read', async () => {
    h = await renderEngineScreen(<RegisterMemberPage />);
    await screen.findByTestId('reg-name');
    type('reg-name', 'Citra');
    type('reg-phone', '081200001111');
    fireEvent.click(screen.getByTestId('reg-more'));
    // Well formed but not a real day, as February has no 31st. The section is then closed to check
    // that saving opens it again.
    type('reg-birth', '31.02.2000');
    fireEvent.click(screen.getByTestId('reg-more'));
    await save();
    // The hidden field opens again, with the reason, and nothing is registered.
    expect(await screen.findByText(BIRTH_DATE_UNREADABLE)).toBeTruthy();
    expect((screen.getByTestId('reg-birth') as HTMLInputElement).value).toBe('31.02.2000');
    expect(members()).toEqual([]);
    // 2000 was a leap year, so 29 February exists. Typing alone must clear the message, before
    // another save.
    type('reg-birth', '2000-02-29');
    expect(screen.queryByText(BIRTH_DATE_UNREADABLE)).toBeNull();
    await save();
    expect(members()).toMatchObject([{ name: 'Citra', birth_on: '2000-02-29' }]);
  });

  it('on a phone: reads a birth date typed as eight digits, day first, and refuses one not on the calendar', async () => {
    setViewport(360, 740);
    h = await renderEngineScreen(<RegisterMemberPage />);
    await screen.findByTestId('reg-name');
    type('reg-name', 'Eka');
    type('reg-phone', '081200002222');
    fireEvent.click(screen.getByTestId('reg-more'));
    expect((screen.getByTestId('reg-birth') as HTMLInputElement).inputMode).toBe('decimal');
    // Split as 05, 07 and 2010, so 5 July 2010: a 14-year-old on the test's day, and the guardian
    // prompt appears.
    type('reg-birth', '05072010');
    expect(screen.getByTestId('reg-minor')).toBeTruthy();
    // 31 February 1990 gives no date at all, so there is no age to judge and the prompt from the
    // previous value must go.
    type('reg-birth', '31021990');
    expect(screen.queryByTestId('reg-minor')).toBeNull();
    await save();
    expect(await screen.findByText(BIRTH_DATE_UNREADABLE)).toBeTruthy();
    expect(members()).toEqual([]);
    // Read as 15 August 1995. The name and phone typed before the refusal are still in the form
    // and are saved with it.
    type('reg-birth', '15081995');
    await save();
    expect(members()).toMatchObject([{ name: 'Eka', birth_on: '1995-08-15' }]);
  });

  it('on a phone: a date refused at its field takes away the bar of the earlier refusal', async () => {
    await onPhone(async () => {
      h = await renderEngineScreen(<RegisterMemberPage />);
      await screen.findByTestId('reg-name');
      // Saving the empty form puts a first refusal in the bar, so that there is something for the
      // later date refusal to take away.
      await save();
      await waitFor(() => expect(h!.bar()).toBe('Nama member wajib diisi'));
      type('reg-name', 'Sari');
      fireEvent.click(screen.getByTestId('reg-more'));
      type('reg-birth', '31/02/1990');
      await save();
      expect(await screen.findByText(BIRTH_DATE_UNREADABLE)).toBeTruthy();
      // The date is refused by the form itself before any engine call, yet the older message about
      // the name must not stay up beside it.
      expect(h!.bar()).toBeNull();
      expect(members()).toEqual([]);
    });
  });

  it('shows a refusal and keeps every value', async () => {
    h = await renderEngineScreen(<RegisterMemberPage />);
    await screen.findByTestId('reg-name');
    type('reg-name', 'Dewi');
    // Seven digits are refused by the engine, so the message comes in the bar and not at the
    // field.
    type('reg-phone', '0812345');
    await save();
    await waitFor(() => expect(h!.bar()).toBe('Nomor HP tidak valid'));
    expect((screen.getByTestId('reg-name') as HTMLInputElement).value).toBe('Dewi');
    expect((screen.getByTestId('reg-phone') as HTMLInputElement).value).toBe('0812345');
    expect(members()).toEqual([]);
  });

  it('on a phone, the refusal of a save goes once the mended form is saved, and does not follow to the member', async () => {
    await onPhone(async () => {
      h = await renderEngineScreen(<RegisterMemberPage />, { push: true });
      await screen.findByTestId('reg-name');
      type('reg-phone', '081200002222');
      await save();
      expect(h.bar()).toBe('Nama member wajib diisi');
      type('reg-name', 'Gita');
      await save();
      expect(await screen.findByTestId('member-card')).toBeTruthy();
      // Checked only after the member's page is open, because a leftover message would show there.
      expect(drainBars(h.queue)).toEqual([]);
    });
  });

  it('shows the rules without changing the checkbox', async () => {
    h = await renderEngineScreen(<RegisterMemberPage />);
    await screen.findByTestId('reg-name');
    // Unticked first, so that a dialog whose OK ticked the box would be caught by the last line;
    // with the box still ticked that change could not be seen.
    fireEvent.click(screen.getByTestId('reg-rules'));
    fireEvent.click(screen.getByRole('button', { name: 'Baca aturan' }));
    const dialog = await screen.findByTestId('rules-dialog');
    expect(within(dialog).getByText('Aturan gym')).toBeTruthy();
    expect(dialog.textContent).toContain('1. Kartu member hanya untuk pemiliknya dan tidak boleh dipinjamkan.');
    expect(dialog.textContent).toContain('Saya sudah membaca aturan Gym Uji.');
    fireEvent.click(screen.getByTestId('rules-ok'));
    await waitFor(() => expect(screen.queryByTestId('rules-dialog')).toBeNull());
    expect((screen.getByTestId('reg-rules') as HTMLInputElement).checked).toBe(false);
  });

  it('goes on to the sell page of the new member when a plan is on sale', async () => {
    // Declared outside prepare, which fills it in, so the assertion on the plan chip can use the
    // id.
    let planId = '';
    h = await renderEngineScreen(<RegisterMemberPage />, {
      push: true,
      prepare: (s) => {
        planId = addPlan(s.ownerCtx);
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('reg-name');
    type('reg-name', 'Eka');
    type('reg-phone', '081233334444');
    await save();
    expect(await screen.findByText('Jual paket · Eka')).toBeTruthy();
    // The only plan on sale is already chosen when the sell page opens.
    expect(screen.getByTestId(`sell-plan-${planId}`).getAttribute('aria-pressed')).toBe('true');
    // The registration page does not stay under it.
    expect(screen.queryByTestId('reg-name')).toBeNull();
    // The starting page plus the sell page; a registration page left in between would make it
    // three.
    expect(h.nav.pageCount()).toBe(2);
  });

  it("gives the sell page's place to the new member's page once the first plan is paid", async () => {
    h = await renderEngineScreen(<RegisterMemberPage />, {
      push: true,
      prepare: (s) => {
        addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 250_000 } });
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('reg-name');
    type('reg-name', 'Fitri');
    type('reg-phone', '081255556666');
    await save();
    await screen.findByTestId('sell-pay-CASH');
    // Two steps follow the save: paying in cash, then confirming the finished sale. Only the
    // confirmation brings up the member's page.
    await act(async () => fireEvent.click(screen.getByTestId('sell-pay-CASH')));
    await h.idle();
    await act(async () => fireEvent.click(await screen.findByTestId('sell-done-ok')));
    await h.idle();
    expect(await screen.findByTestId('member-card')).toBeTruthy();
    // The selector accepts only a paragraph, so the name in some other kind of element does not
    // satisfy the check.
    expect(screen.getByText('Fitri', { selector: 'p' })).toBeTruthy();
    // The member's page has taken the sell page's place, so the count is still two.
    expect(h.nav.pageCount()).toBe(2);
  });
});
