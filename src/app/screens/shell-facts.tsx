/**
 * What the first-screen choice follows, as the engine reports it: setup done, branch
 * choice due, the signed-in user, an update that must be installed. Notices and answers
 * arrive in the order the engine sent them, so applying each as it comes keeps the
 * facts current.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { SessionUser } from '../../core/access';
import type { EngineClient } from '../../ui/engine-client';

/** The facts as the app's engine answers them. */
type ShellFacts = Awaited<ReturnType<EngineClient['publicApi']['app']['shellFacts']>>;

export class ShellFactsStore {
  private facts: ShellFacts | null = null;
  private readonly listeners = new Set<() => void>();
  private failure: Error | null = null;

  constructor(private readonly client: EngineClient) {}

  /** Starts following the engine; the result stops it. */
  start(): () => void {
    const { events } = this.client;
    const stops = [
      events.on('session.changed', ({ user }) => {
        this.patch({ user });
        // A sign-in may come with a store just made: read the rest again.
        void this.refresh();
      }),
      events.on('setup.changed', ({ setupDone, needsBranchChoice }) => this.patch({ setupDone, needsBranchChoice: setupDone && needsBranchChoice })),
      events.on('update.state', ({ mustInstall }) => this.patch({ mustInstall })),
    ];
    void this.refresh();
    return () => {
      for (const stop of stops) stop();
    };
  }

  get = (): ShellFacts | null => this.facts;

  /** The error of the first read, when the engine could not answer it. */
  getError = (): Error | null => this.failure;

  get user(): SessionUser | null {
    return this.facts?.user ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Reads every fact again. */
  async refresh(): Promise<void> {
    try {
      this.facts = await this.client.publicApi.app.shellFacts();
      this.failure = null;
    } catch (e) {
      if (this.facts === null) this.failure = e instanceof Error ? e : new Error(String(e));
    }
    this.notify();
  }

  private patch(part: Partial<ShellFacts>): void {
    if (this.facts === null) return;
    this.facts = { ...this.facts, ...part };
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const ShellFactsContext = createContext<ShellFactsStore | null>(null);

function useStore(): ShellFactsStore {
  const s = useContext(ShellFactsContext);
  if (s === null) throw new Error('AppShell belum dipasang');
  return s;
}

function useShellFacts(): ShellFacts | null {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Whether the engine has answered the shell's first read (a new phone's welcome screen shows before it). */
export function useShellAnswered(): boolean {
  return useShellFacts() !== null;
}

/** The signed-in user of the home screens (null between sign-out and the switch to the login). */
export function useShellUser(): SessionUser | null {
  return useShellFacts()?.user ?? null;
}

/** Reads the facts again (after work that changed them outside the engine's notices). */
export function useRefreshShellFacts(): () => Promise<void> {
  const store = useStore();
  return () => store.refresh();
}
