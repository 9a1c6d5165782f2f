// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute } from '../../core/db';
import { setSessionUser } from '../../core/session';
import { readMeta, writeMeta } from '../../core/settings';
import { accountsOf, addAccount, confirmEmail } from '../../../test/server/routes/accounts';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { deviceApiToken, openSampleApiSession, saveDeviceApiToken, type ApiSession } from '../transport/api-session';
import { initOwnerAccountService } from '../account/owner-account';
import { OwnerLoginScreen } from './OwnerSignInScreens';
import { OwnerAccountPrompt } from './OwnerAccountPrompt';
import { OwnerAccountSettingsPage } from './OwnerAccountSettingsPage';
import { onPhone, setViewport } from '../../../test/fixtures/kit';

const server = standInForScreens();
let h: EngineScreenHarness | null = null;
let api: ApiSession;

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  vi.useRealTimers();
});

/** The page over an engine whose server session talks to the stand-in. */
async function show(page: React.ReactNode, options: Parameters<typeof renderEngineScreen>[1] = {}) {
  h = await renderEngineScreen(page, {
    ...options,
    openDatabase: undefined,
    prepare: (s) => {
      api = standInApiSession(s.db, server.url);
      (options.prepare ?? ((st) => signInAs(st, st.ownerId)))(s);
    },
  });
  await h.idle();
  return h;
}

const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};
const type = async (id: string, value: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(id), { target: { value } }));
};
const lastBar = () => h!.barTexts().at(-1);
/** Signs in from the account card's page. */
async function signIn(phone: string) {
  await show(<OwnerAccountSettingsPage />);
  await click('owner-sign-in');
  await type('owner-login', phone);
  await type('owner-password', 'rahasia12');
  await click('owner-login-submit');
}
const accountRequests = () => server.state.requests.filter((r) => r.path.startsWith('/api/v1/accounts/'));
const tokenCalls = () => server.requestsTo('/api/v1/accounts/device-token', 'POST');

describe('registration and confirmation', () => {
  it('registers from the card, checks the form in order, confirms the address and shows the card signed in', async () => {
    await show(<OwnerAccountSettingsPage />, {
      prepare: (s) => {
        dbExecute(s.db, "UPDATE users SET phone = '+62 812-7777-6666' WHERE id = ?", [s.ownerId]);
        dbExecute(s.db, "UPDATE business_profile SET phone = '081200001111'");
        signInAs(s, s.ownerId);
      },
    });
    expect(screen.getByText('Belum masuk')).toBeTruthy();
    await click('owner-register');
    expect((screen.getByTestId('owner-reg-phone') as HTMLInputElement).value).toBe('081277776666');
    expect((screen.getByTestId('owner-reg-name') as HTMLInputElement).value).toBe('Pemilik Uji');

    const steps: [string, string, string][] = [
      ['owner-reg-name', 'A', 'Isi nama pemilik.'],
      ['owner-reg-name', 'Ani Wijaya', 'Alamat e-mail tidak valid.'],
      ['owner-reg-email', 'ani@gmial.com', 'Kata sandi minimal 8 huruf.'],
      ['owner-reg-password', 'rahasia12', 'Centang persetujuan syarat layanan dan kebijakan privasi.'],
    ];
    for (const [field, value, message] of steps) {
      await type(field, value);
      await click('owner-reg-submit');
      expect(lastBar()).toBe(message);
    }
    expect(accountRequests()).toHaveLength(0);
    expect(screen.getByText('✓ minimal 8 huruf')).toBeTruthy();
    expect(screen.getByTestId('owner-reg-email-fix').textContent).toBe('Maksud Anda ani@gmail.com?');
    await click('owner-reg-email-fix');
    expect((screen.getByTestId('owner-reg-email') as HTMLInputElement).value).toBe('ani@gmail.com');
    await act(async () => fireEvent.click(screen.getByTestId('owner-reg-terms')));
    await click('owner-reg-submit');
    expect(server.requestsTo('/api/v1/accounts/auth/register')[0]?.json).toMatchObject({ phone: '081277776666', email: 'ani@gmail.com', app: 'gym' });

    // Unconfirmed: the confirmation screen takes its place.
    expect(screen.getByTestId('wait-email').textContent).toBe('ani@gmail.com');
    expect(screen.getByTestId('wait-resend').textContent).toBe('Kirim ulang (1 menit)');
    await click('wait-check');
    expect(lastBar()).toBe('E-mail belum dikonfirmasi. Buka tautan di e-mail, lalu kembali ke sini.');
    expect(tokenCalls()).toHaveLength(0);
    confirmEmail(server.state, 'ani@gmail.com');
    // Coming back from the e-mail app checks quietly.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await h!.idle();
    expect(h!.barTexts().at(-1)).toBe('E-mail terkonfirmasi.');
    expect(screen.getByTestId('owner-account-card').textContent).toContain('E-mail terkonfirmasi');
    expect(screen.getByTestId('owner-account-contact').textContent).toBe('0812-****-6666 · ani@gmail.com');
    expect(screen.queryByTestId('owner-wait-confirm')).toBeNull();
    // Once confirmed, the phone got its device token through the account.
    expect(tokenCalls()).toHaveLength(1);
    expect(await deviceApiToken(api)).not.toBeNull();
    expect(screen.getByTestId('owner-device-link').textContent).toBe('HP ini tersambung ke toko di server.');
  });

  it('the resend waits 60 s after opening and after a resend; a failed resend starts no wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const account = addAccount(server.state, { phone: '081311112222', password: 'rahasia12' });
    await signIn(account.phone);
    const resend = () => screen.getByTestId('wait-resend') as HTMLButtonElement;
    expect(resend().disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(resend().textContent).toBe('Kirim ulang');
    accountsOf(server.state).mailWorks = false;
    await click('wait-resend');
    expect(lastBar()).toBe('E-mail belum terkirim, coba lagi nanti atau minta bantuan lewat WhatsApp.');
    expect(resend().disabled).toBe(true);
    accountsOf(server.state).mailWorks = true;
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(resend().disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(resend().disabled).toBe(false);
    for (const a of accountsOf(server.state).accounts) a.tokens.clear();
    await click('wait-resend');
    expect(lastBar()).toBe('Sesi akun pemilik berakhir. Silakan masuk lagi.');
    expect(screen.getByTestId('wait-signed-out').textContent).toBe('Masuk ke akun pemilik dulu.');
  });

  it('the e-mail change shows the new address in lower case and keeps the dialog open on a refusal', async () => {
    const account = addAccount(server.state, { phone: '081322223333', password: 'rahasia12' });
    await signIn(account.phone);
    await click('wait-change-email');
    await click('change-email-save');
    expect(lastBar()).toBe('Kata sandi salah.');
    expect(screen.getByTestId('change-email-dialog')).toBeTruthy();
    await type('change-email', 'Baru@Gmail.com ');
    await type('change-email-password', 'rahasia12');
    await click('change-email-save');
    expect(lastBar()).toBe('Tautan konfirmasi dikirim ke e-mail baru.');
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
    expect(screen.getByTestId('wait-email').textContent).toBe('baru@gmail.com');
  });
});

describe('sign-in', () => {
  it('refuses a blank login without a request, and the reset dialog sends only a typed login', async () => {
    await show(<OwnerLoginScreen />, { push: true });
    await type('owner-login', '   ');
    await type('owner-password', 'x');
    await click('owner-login-submit');
    expect(lastBar()).toBe('Isi no. HP atau e-mail, lalu kata sandi.');
    await type('owner-login', '');
    await click('owner-forgot');
    expect((screen.getByTestId('owner-forgot-login') as HTMLInputElement).value).toBe('');
    await click('owner-forgot-send');
    expect(accountRequests()).toHaveLength(0);
    await type('owner-login', '0812 5555 6666');
    await click('owner-forgot');
    await click('owner-forgot-send');
    expect(server.requestsTo('/api/v1/accounts/auth/forgot')[0]?.json).toEqual({ login: '0812 5555 6666', phone: '0812 5555 6666' });
    expect(lastBar()).toMatch(/^Bila akun ini punya e-mail/);
  });

  it('"Lupa kata sandi" opens with the login typed on the page; another typed straight in replaces it', async () => {
    const user = userEvent.setup();
    await show(<OwnerLoginScreen />, { push: true });
    await user.type(screen.getByTestId('owner-login'), '081255556666');
    await click('owner-forgot');
    const field = screen.getByTestId('owner-forgot-login') as HTMLInputElement;
    expect([field.value, document.activeElement]).toEqual(['081255556666', field]);
    await user.keyboard('ani@gmail.com');
    expect(field.value).toBe('ani@gmail.com');
    await click('owner-forgot-send');
    expect(server.requestsTo('/api/v1/accounts/auth/forgot').map((r) => r.json)).toEqual([{ login: 'ani@gmail.com' }]);
  });

  it('on a phone: a refused reset request keeps the login typed in its open dialog', () =>
    onPhone(async () => {
      server.script({ method: 'POST', path: '/api/v1/accounts/auth/forgot', status: 503, json: { code: 'BUSY', message: 'Server sibuk.' } });
      await show(<OwnerLoginScreen />, { push: true });
      await click('owner-forgot');
      await type('owner-forgot-login', 'ani@gmail.com');
      await click('owner-forgot-send');
      expect(lastBar()).toBe('Server sibuk.');
      expect((screen.getByTestId('owner-forgot-login') as HTMLInputElement).value).toBe('ani@gmail.com');
      await click('owner-forgot-send');
      expect(screen.queryByTestId('owner-forgot-dialog')).toBeNull();
      expect(lastBar()).toMatch(/^Bila akun ini punya e-mail/);
      expect(server.requestsTo('/api/v1/accounts/auth/forgot').map((r) => r.json)).toEqual([{ login: 'ani@gmail.com' }, { login: 'ani@gmail.com' }]);
    }));

  it('a confirmed account closes the screen; a wrong password shows the server text', async () => {
    const account = addAccount(server.state, { phone: '081344445555', password: 'rahasia12', emailConfirmed: true });
    await show(<OwnerLoginScreen />, { push: true });
    await type('owner-login', account.phone);
    await type('owner-password', 'salah');
    await click('owner-login-submit');
    expect(lastBar()).toBe('No. HP/e-mail atau kata sandi salah.');
    await type('owner-password', 'rahasia12');
    await click('owner-login-submit');
    expect(lastBar()).toBe('Akun pemilik tersambung.');
    expect(screen.getByTestId('first-page')).toBeTruthy();
    expect(tokenCalls()[0]?.headers.authorization).toMatch(/^Bearer owner-/);
    expect(await deviceApiToken(api)).not.toBeNull();
    await expect(h!.client.api.server.ownerPromptState()).resolves.toMatchObject({ show: false });
  });

  it('a sign-in whose token request failed says so, and the card connects the phone on "Sambungkan HP ini"', async () => {
    const account = addAccount(server.state, { phone: '081344446666', password: 'rahasia12', emailConfirmed: true });
    server.script({ method: 'POST', path: '/api/v1/accounts/device-token', status: 503, json: { code: 'BUSY', message: 'Server sibuk.' } });
    await signIn(account.phone);
    expect(lastBar()).toBe('Akun pemilik tersambung, tetapi HP ini belum tersambung ke toko: Server sibuk.');
    expect(screen.getByTestId('owner-device-link').textContent).toBe('HP ini belum tersambung ke toko di server.');
    await click('owner-connect-device');
    expect(lastBar()).toBe('HP ini tersambung ke toko di server.');
    expect(screen.getByTestId('owner-device-link').textContent).toBe('HP ini tersambung ke toko di server.');
    expect(screen.queryByTestId('owner-connect-device')).toBeNull();
  });

  it.each([
    ['a cashier', ['sales.checkout'], 'CASHIER'],
    ['a manager who may change the settings', ['settings.manage', 'sales.checkout'], 'MANAGER'],
  ])('only the owner makes the phone ask for its token: %s is refused', async (_name, permissions, systemRole) => {
    addAccount(server.state, { phone: '081344447777', password: 'rahasia12', emailConfirmed: true });
    await show(<div data-testid="first-page" />, {
      prepare: (s) => setSessionUser(s.db, { id: s.ownerId, name: 'Staf', roleName: systemRole, systemRole, permissions: new Set(permissions) }),
    });
    await expect(h!.client.api.server.connectThisDevice()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(h!.client.api.server.ownerLogin('081344447777', 'rahasia12')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(accountRequests()).toHaveLength(0);
    expect(await deviceApiToken(api)).toBeNull();
  });
});

describe('the account screen', () => {
  async function signedInScreen(over: Parameters<typeof addAccount>[1] = {}) {
    const account = addAccount(server.state, { phone: `0813${Math.floor(1e7 + Math.random() * 8e7)}`, password: 'rahasia12', ...over });
    await show(<OwnerAccountSettingsPage />);
    await click('owner-sign-in');
    await type('owner-login', account.phone);
    await type('owner-password', 'rahasia12');
    await click('owner-login-submit');
    if (screen.queryByTestId('wait-email')) await act(async () => h!.nav.pop());
    await h!.idle();
    return account;
  }

  it('turns "Belum dikonfirmasi" into "Terkonfirmasi" after the refresh on opening, and shows "-" without e-mail', async () => {
    const account = await signedInScreen({ email: null });
    expect(screen.getByTestId('owner-account-contact').textContent).toBe(account.phone.replace(/^(\d{4})\d+(\d{4})$/, '$1-****-$2'));
    account.emailConfirmed = true;
    await click('owner-manage');
    expect(screen.getByTestId('owner-account-details').textContent).toContain('Terkonfirmasi');
    expect(screen.getByTestId('owner-account-details').textContent).toContain('-E-mail');
    expect(screen.queryByTestId('owner-confirm-email')).toBeNull();
  });

  it('a token the server no longer accepts shows the signed-out state without an error', async () => {
    const account = await signedInScreen();
    account.tokens.clear();
    const barsBefore = h!.bars.length;
    await click('owner-manage');
    expect(screen.getByTestId('owner-account-signed-out').textContent).toBe('Belum masuk ke akun pemilik di HP ini.');
    expect(h!.bars.length).toBe(barsBefore);
  });

  it('on a phone: a refused password change keeps both passwords typed in the open dialog', async () => {
    setViewport(360, 740);
    const account = await signedInScreen();
    await click('owner-manage');
    await click('owner-change-password');
    await type('owner-password-current', 'salah123');
    await type('owner-password-new', 'barurahasia');
    await click('owner-password-save');
    expect(lastBar()).toBe('Kata sandi sekarang salah.');
    expect(screen.getByTestId('owner-password-dialog')).toBeTruthy();
    expect(['owner-password-current', 'owner-password-new'].map((id) => (screen.getByTestId(id) as HTMLInputElement).value)).toEqual(['salah123', 'barurahasia']);
    await type('owner-password-current', 'rahasia12');
    await click('owner-password-save');
    expect(lastBar()).toBe('Kata sandi diganti. Perangkat lain sudah dikeluarkan.');
    expect(screen.queryByTestId('owner-password-dialog')).toBeNull();
    expect(account.password).toBe('barurahasia');
  });

  it('"Batal" sends nothing; "Keluar" without network closes with its message and the card is signed out', async () => {
    await signedInScreen();
    await click('owner-manage');
    const before = accountRequests().length;
    await click('owner-logout-all');
    await act(async () => fireEvent.click(screen.getByText('Batal')));
    await h!.idle();
    expect(accountRequests().length).toBe(before);
    await server.close();
    try {
      await click('owner-logout');
      await click('owner-confirm-ok');
      expect(lastBar()).toBe('Sudah keluar dari akun pemilik.');
      expect(screen.getByText('Belum masuk')).toBeTruthy();
      expect(readMeta(h!.db, 'owner_session')).toBe('');
    } finally {
      await server.restart();
    }
  });
});

describe('the home prompt', () => {
  it('shows for the owner of a device without token, until "Nanti" for 7 days', async () => {
    testClock.set('2026-03-01T08:00:00Z');
    await show(<OwnerAccountPrompt />);
    expect(screen.getByTestId('home-owner-account-go').textContent).toBe('Daftar akun pemilik');
    expect(screen.getByTestId('home-owner-account-text').textContent).toMatch(/Cukup e-mail, sekali saja\.$/);
    await click('home-owner-account-later');
    expect(screen.queryByTestId('home-owner-account')).toBeNull();
    expect(readMeta(h!.db, 'owner_prompt_until')).toBe('2026-03-08T08:00:00.000Z');
    const shownAt = async (iso: string) => {
      testClock.set(iso);
      cleanup();
      h?.close();
      const db = h!.db;
      h = null;
      await show(<OwnerAccountPrompt />, { prepare: (s) => {
        writeMeta(s.db, 'owner_prompt_until', readMeta(db, 'owner_prompt_until') ?? '');
        signInAs(s, s.ownerId);
      } });
      return screen.queryByTestId('home-owner-account') !== null;
    };
    expect(await shownAt('2026-03-08T07:59:59Z')).toBe(false);
    expect(await shownAt('2026-03-08T08:00:01Z')).toBe(true);
  });

  it.each([
    ['a cashier sees nothing', (s: TestStore) => signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', pin: '1111', roleId: s.roleIds.CASHIER! }))],
    ['a snooze value "kemarin" still shows', (s: TestStore) => {
      writeMeta(s.db, 'owner_prompt_until', 'kemarin');
      signInAs(s, s.ownerId);
    }],
  ])('%s', async (name, prepare) => {
    await show(<OwnerAccountPrompt />, { prepare });
    expect(screen.queryByTestId('home-owner-account') !== null).toBe(name.includes('kemarin'));
  });

  it('hides on a device with an API token and in the sample data', async () => {
    await show(<OwnerAccountPrompt />);
    const before = screen.queryAllByTestId('home-owner-account').length;
    expect(before).toBe(1);
    await act(async () => saveDeviceApiToken(api, 'dev-1'));
    await expect(h!.client.api.server.ownerPromptState()).resolves.toEqual({ show: false, session: null });
    cleanup();
    h?.close();
    h = null;
    await show(<OwnerAccountPrompt />, {
      prepare: (s) => {
        openSampleApiSession(s.db);
        signInAs(s, s.ownerId);
      },
    });
    expect(screen.queryByTestId('home-owner-account')).toBeNull();
  });

  it('with an unconfirmed session asks to confirm, "Anda" without address, and "Lanjutkan" opens the confirmation', async () => {
    const account = addAccount(server.state, { phone: '081366667777', password: 'rahasia12', email: null });
    await show(<OwnerAccountPrompt />);
    await act(async () => {
      await initOwnerAccountService(api).ownerLogin(account.phone, 'rahasia12');
      void h!.nav.push(<OwnerAccountPrompt />);
    });
    await h!.idle();
    expect(screen.getAllByTestId('home-owner-account-text').at(-1)?.textContent).toBe('Tinggal satu langkah: buka tautan konfirmasi di e-mail Anda.');
    const go = screen.getAllByTestId('home-owner-account-go').at(-1)!;
    expect(go.textContent).toBe('Lanjutkan');
    await act(async () => fireEvent.click(go));
    await h!.idle();
    expect(screen.getByTestId('wait-email').textContent).toBe('-');
  });
});
