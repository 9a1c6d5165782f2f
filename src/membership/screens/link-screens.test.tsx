// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow, queryOne } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addMember, addPlan } from '../../../test/fixtures/membership';
import { deviceLinkText, ASK_THE_OWNER_TEXT } from '../../server/account/device-link.shared';
import { saveDeviceApiToken, type ApiSession } from '../../server/transport/api-session';
import { grantSyncToken } from '../../../test/server/routes/sync';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { LinkRequestInboxPage } from './link-request-inbox';
import { SchedulePageSettingsPage } from './schedule-page-settings';
import { MemberLinkCard } from './member-link-card';

/**
 * Checks the member link card, the proof inbox and the schedule page settings by rendering them
 * over a test store and a test server. Tests seed the store in `prepare`, sign somebody in there,
 * and then act on elements found by test id. The running harness is kept in `h` so that it can be
 * closed after the test. Where a device token is needed the order matters: the session is made in
 * `prepare`, the token is saved after the first render, and only then is the screen under test
 * pushed.
 */
const server = standInForScreens();
let h: EngineScreenHarness | null = null;
// Unmounts before closing the harness, so no mounted screen is left using a closed store. `h` is
// still null if a test failed before its render finished, hence the optional call; resetting it
// keeps one test's harness from being closed again after the next.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/**
 * Writes a proof row straight into the table, past the engine, so a test can set up states such as
 * a member id that does not exist. Null `files` is stored as SQL NULL, not as the JSON text
 * "null".
 */
function proof(s: TestStore, id: string, memberId: string, payload: Record<string, unknown>, files: unknown): void {
  const at = nowIso();
  insertRow(s.db, 'gym_link_requests', { id, member_id: memberId, kind: 'BUKTI', payload_json: JSON.stringify(payload), file_ids_json: files === null ? null : JSON.stringify(files), at, created_at: at, updated_at: at });
}

describe('the member link card', () => {
  it('shows nothing for an unknown member', async () => {
    // Set before the render, because Card reads the variable when it is drawn.
    cardMember = 'tidak-ada';
    h = await renderEngineScreen(<Card />);
    // The card draws nothing while loading as well, so the absence below means something only once
    // the loading is over.
    await h.idle();
    expect(screen.queryByTestId('member-link')).toBeNull();
  });

  it('copies the link and changes it for the owner', async () => {
    h = await renderEngineScreen(<Card />, {
      prepare: (s) => {
        cardMember = addMember(s.ownerCtx, { name: 'Sari' });
        // The link's address is built on this base URL. The next test leaves the setting out and
        // gets the waiting text instead.
        writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://kavelo.test', fetchedAt: nowIso() }, nowIso());
        signInAs(s, s.ownerId);
      },
    });
    const url = await screen.findByTestId('member-link-url');
    const before = url.textContent!;
    // The path is /c/ followed by exactly 24 lower-case hex digits, with nothing after them.
    expect(before).toMatch(/^https:\/\/kavelo\.test\/c\/[0-9a-f]{24}$/);
    fireEvent.click(screen.getByTestId('member-link-copy'));
    await waitFor(() => expect(h!.barTexts()).toContain('Alamat tautan disalin'));
    expect(h.platform.clipboard.text).toBe(before);
    fireEvent.click(screen.getByTestId('member-link-rotate'));
    fireEvent.click(await screen.findByTestId('member-link-rotate-ok'));
    // The card reads its view again only after the change has ended, so once a different address
    // shows, the snack can be checked without another wait.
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
    // Sending needs no address in the card, so this button stays while copy and change are both
    // gone.
    expect(screen.getByTestId('member-link-wa')).toBeTruthy();
  });
});

/**
 * Declared below the tests that assign it. That works because `describe` only registers the `it`
 * bodies; they run after the whole module has been evaluated, when the variable exists.
 */
let cardMember = '';
function Card() {
  return <MemberLinkCard memberId={cardMember} />;
}

describe('the link request inbox', () => {
  it('shows only undecided proofs, with their pictures, and refuses an empty reason', async () => {
    // Filled inside `prepare`, where the store is at hand, and used after the render to save the
    // token.
    let api: ApiSession | null = null;
    h = await renderEngineScreen(<div data-testid="first-page" />, {
      prepare: (s) => {
        api = standInApiSession(s.db, server.url);
        const memberId = addMember(s.ownerCtx, { name: 'Sari' });
        const planId = addPlan(s.ownerCtx, { name: 'Bulanan', prices: { UMUM: 250_000 } });
        proof(s, 'p1', memberId, { planId }, ['a', 'b', 'c']);
        // Neither the member nor the plan exists: the heading falls back to "Member" and the card
        // has no price.
        proof(s, 'p2', 'tidak-ada', { planId: 'hilang' }, null);
        // Already decided, as its payload holds a decision, so it must not be listed.
        proof(s, 'p3', memberId, { decision: 'DONE' }, null);
        const at = nowIso();
        // Undecided but of another kind, which must not be listed either.
        insertRow(s.db, 'gym_link_requests', { id: 'f1', member_id: memberId, kind: 'FREEZE', payload_json: '{}', at, created_at: at, updated_at: at });
        signInAs(s, s.ownerId);
      },
    });
    // Saved before the page is pushed, so the page finds the phone connected when it first asks
    // and shows the picture buttons.
    await saveDeviceApiToken(api!, grantSyncToken(server.state, 'toko'));
    await act(async () => void h!.nav.push(<LinkRequestInboxPage />));
    const first = await screen.findByTestId('inbox-p1');
    expect(first.textContent).toContain('Sari · Bukti transfer perpanjang');
    expect(first.textContent).toContain('Bulanan · Rp250.000');
    // Three files give three "Lihat bukti" buttons; with "Sudah dicek" and "Tolak" that makes 5.
    expect(first.querySelectorAll('button').length).toBe(5);
    expect(screen.getByTestId('inbox-p2').textContent).toContain('Member · Bukti transfer perpanjang');
    expect(screen.getByTestId('inbox-p2').textContent).not.toContain('Rp');
    expect(screen.queryByTestId('inbox-p3')).toBeNull();
    expect(screen.queryByTestId('inbox-f1')).toBeNull();

    fireEvent.click(screen.getByTestId('inbox-reject-p2'));
    // Pressed with nothing typed, so the dialog closes with an empty string, not null, and the
    // engine is the one to refuse it.
    fireEvent.click(await screen.findByTestId('proof-reject-ok'));
    await waitFor(() => expect(h!.barTexts()).toContain('Tulis alasan singkat untuk member'));
    expect(screen.getByTestId('inbox-p2')).toBeTruthy();

    fireEvent.click(screen.getByTestId('inbox-done-p1'));
    // Waits for the list to be read again without p1 before going on; p2 is then the last card,
    // and refusing it leads to the empty text.
    await waitFor(() => expect(screen.queryByTestId('inbox-p1')).toBeNull());
    fireEvent.click(screen.getByTestId('inbox-reject-p2'));
    fireEvent.change(await screen.findByTestId('proof-reason'), { target: { value: 'buram' } });
    fireEvent.click(screen.getByTestId('proof-reject-ok'));
    await screen.findByText('Belum ada permintaan dari tautan member.');
    // The decision and the reason are kept in the row's own payload. Only these two keys are
    // compared, so others such as planId may stand beside them.
    expect(JSON.parse(String(queryOne(h.db, 'SELECT payload_json FROM gym_link_requests WHERE id = ?', ['p2'])!.payload_json))).toMatchObject({ decision: 'REJECTED', reason: 'buram' });
  });

  it('without a device token offers the way to connect instead of pictures it cannot fetch', async () => {
    h = await renderEngineScreen(<LinkRequestInboxPage />, {
      prepare: (s) => {
        standInApiSession(s.db, server.url);
        // The one file matters: the card for connecting shows only when at least one proof has a
        // picture.
        proof(s, 'p1', addMember(s.ownerCtx, { name: 'Sari' }), {}, ['a']);
        signInAs(s, s.ownerId);
      },
    });
    expect((await screen.findByTestId('inbox-device-link')).textContent).toContain(deviceLinkText('missing'));
    expect(screen.queryByText('Lihat bukti')).toBeNull();
    // Marking as checked needs no picture, so it stays possible without a token.
    expect(screen.getByTestId('inbox-done-p1')).toBeTruthy();
  });
});

describe('the schedule page settings', () => {
  // Both rows run the same body; `who` picks the person signed in and which of the two hints is
  // expected. `as const` keeps it a union of 'owner' and 'admin' instead of a plain string.
  it.each([
    ['the owner gets the way to connect the phone', 'owner'],
    ['an admin is told who to ask', 'admin'],
  ] as const)('without a device token: %s, and no address action that could only fail', async (_name, who) => {
    h = await renderEngineScreen(<SchedulePageSettingsPage />, {
      prepare: (s) => {
        standInApiSession(s.db, server.url);
        signInAs(s, who === 'owner' ? s.ownerId : addStaff(s.db, { name: 'Admin', username: 'adm', roleId: s.roleIds.ADMIN! }));
      },
    });
    const card = await screen.findByTestId('link-device-link');
    expect(card.textContent).toContain(deviceLinkText('missing'));
    if (who === 'owner') expect(screen.getByTestId('link-device-link-owner').textContent).toBe('Sambungkan lewat akun pemilik');
    else expect(screen.getByTestId('link-device-link-ask-owner').textContent).toBe(ASK_THE_OWNER_TEXT);
    expect(screen.queryByTestId('link-slug-save')).toBeNull();
    // The field is still drawn without a token, but locked, and there is no save button beside it.
    expect((screen.getByTestId('link-slug') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByTestId('link-slug-note')).toBeNull();
  });

  it('with the store\'s token: no card, the address read from the server and saved', async () => {
    let api: ApiSession | null = null;
    h = await renderEngineScreen(<div data-testid="first-page" />, {
      prepare: (s) => {
        api = standInApiSession(s.db, server.url);
        signInAs(s, s.ownerId);
      },
    });
    await saveDeviceApiToken(api!, grantSyncToken(server.state, 'toko'));
    await act(async () => void h!.nav.push(<SchedulePageSettingsPage />));
    // The field opens once the phone is known to be connected, when the address on the server is read.
    await waitFor(() => expect((screen.getByTestId('link-slug') as HTMLInputElement).disabled).toBe(false));
    // Lets pending work finish before typing, so the reading of the stored address is not still
    // under way when the new one is entered.
    await h.idle();
    fireEvent.change(screen.getByTestId('link-slug'), { target: { value: 'gym-sari' } });
    fireEvent.click(screen.getByTestId('link-slug-save'));
    await waitFor(() => expect(screen.getByTestId('link-slug-note').textContent).toBe('Alamat halaman disimpan'));
    expect(screen.queryByTestId('link-device-link')).toBeNull();
    // The saved address gives the page's link to copy.
    expect(await screen.findByTestId('link-page-copy')).toBeTruthy();
  });
});
