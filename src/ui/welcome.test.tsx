// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './nav/Navigator';
import { MessageBarHost } from './MessageBarHost';
import { MessageBarQueue } from './message-bars';
import { KitPlatformProvider, type KitPlatform } from './platform';
import { TermsAcceptBox } from './TermsAcceptBox';
import { WelcomeScreen, welcomeLayoutOf } from './WelcomeScreen';
import { setViewport } from '../../test/fixtures/kit';

afterEach(cleanup);

describe('welcome screen', () => {
  it.each([
    [900, 500, 'sideways'],
    [1280, 519, 'sideways'],
    [900, 520, 'column'],
    [500, 500, 'column'],
    [360, 780, 'column'],
  ] as const)('%i x %i is laid out as %s', (w, h, layout) => {
    expect(welcomeLayoutOf(w, h)).toBe(layout);
  });

  it('shows the edition and its ways in, side by side on a phone held sideways', () => {
    setViewport(900, 500);
    const calls: string[] = [];
    render(
      <Navigator
        history={null}
        initial={
          <WelcomeScreen
            edition={{ name: 'Kavelo Gym', tagline: 'Gym, studio kelas, tinju & pelatih pribadi' }}
            onCreateStore={() => calls.push('create')}
            onJoinStore={() => calls.push('join')}
            editionAction={<button>Coba dengan data contoh</button>}
          />
        }
      />,
    );
    expect(dom.getByTestId('welcome-sideways')).toBeTruthy();
    expect(dom.getByRole('heading', { name: 'Kavelo Gym' })).toBeTruthy();
    expect(dom.getByText('Gym, studio kelas, tinju & pelatih pribadi')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Buat toko baru' }));
    fireEvent.click(dom.getByRole('button', { name: 'Gabung ke toko yang sudah ada' }));
    expect(calls).toEqual(['create', 'join']);
    expect(dom.getByRole('button', { name: 'Coba dengan data contoh' })).toBeTruthy();

    act(() => setViewport(360, 780));
    expect(dom.getByTestId('welcome-column')).toBeTruthy();
  });
});

describe('TermsAcceptBox', () => {
  function mount(openUrl: KitPlatform['openUrl']) {
    const changes: boolean[] = [];
    function Form() {
      const [v, setV] = useState(false);
      return (
        <TermsAcceptBox
          value={v}
          siteUrl="https://kavelo.id/"
          onChanged={(x) => {
            changes.push(x);
            setV(x);
          }}
        />
      );
    }
    const queue = new MessageBarQueue();
    render(
      <KitPlatformProvider platform={{ copyText: async () => undefined, openUrl }}>
        <MessageBarHost queue={queue}>
          <Navigator history={null} initial={<Form />} />
        </MessageBarHost>
      </KitPlatformProvider>,
    );
    return { changes, queue };
  }

  it('a tap on the text or the box toggles the value once', () => {
    const { changes } = mount(async () => true);
    fireEvent.click(dom.getByText(/Saya sudah membaca/));
    fireEvent.click(dom.getByTestId('terms-accept-box'));
    fireEvent.click(dom.getByTestId('terms-accept'));
    expect(changes).toEqual([true, false, true]);
    expect((dom.getByTestId('terms-accept-box') as HTMLInputElement).checked).toBe(true);
  });

  it('a tap on a link opens the page without toggling', async () => {
    const opened: string[] = [];
    const { changes, queue } = mount(async (href) => {
      opened.push(href);
      return true;
    });
    await act(async () => {
      fireEvent.click(dom.getByRole('button', { name: 'Syarat Layanan' }));
      fireEvent.click(dom.getByRole('button', { name: 'Kebijakan Privasi' }));
    });
    expect(opened).toEqual(['https://kavelo.id/syarat-layanan', 'https://kavelo.id/kebijakan-privasi']);
    expect(changes).toEqual([]);
    expect(queue.current()).toBeNull();
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async (): Promise<boolean> => {
      throw new Error('no activity');
    }],
  ])('when the platform %s, the LINK error names the full address', async (_name, openUrl) => {
    const { queue } = mount(openUrl);
    await act(async () => {
      fireEvent.click(dom.getByRole('button', { name: 'Kebijakan Privasi' }));
    });
    expect(queue.current()).toMatchObject({
      text: 'Tidak bisa membuka https://kavelo.id/kebijakan-privasi. Buka alamat itu di browser.',
      tone: 'error',
      durationMs: 4000,
    });
  });
});
