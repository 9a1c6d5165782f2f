// Small pieces the staff screens share: the page frame, letter avatars, shown checks, loading.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { PageFrame as KitPageFrame } from '../../ui/PageFrame';

export { useShownScreen } from '../../ui/nav/screen';

export interface PageFrameProps {
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** Bottom-right floating control. */
  fab?: ReactNode;
}

/** The kit's page frame, with an optional floating button. */
export function PageFrame({ title, actions, children, fab }: PageFrameProps) {
  return (
    <>
      <KitPageFrame title={title} actions={actions}>
        {children}
      </KitPageFrame>
      {fab !== undefined && (
        <Box sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', zIndex: 2 }}>{fab}</Box>
      )}
    </>
  );
}

/** The first character of a name in capitals; `empty` for an empty name. */
export function initialOf(name: string, empty = ''): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? empty : first.toUpperCase();
}

export function LetterAvatar({ name, empty = '', size = 40 }: { name: string; empty?: string; size?: number }) {
  return (
    <Avatar sx={{ width: size, height: size, fontSize: size * 0.45, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      {initialOf(name, empty)}
    </Avatar>
  );
}

export type Loaded<T> = { state: 'loading' } | { state: 'ready'; data: T } | { state: 'failed'; error: unknown };

/**
 * Loads a screen's data from the engine; `reload` reads it again. Answers that come
 * after the component went, or after a newer load started, are dropped.
 */
export function useEngineData<T>(load: () => Promise<T>, deps: readonly unknown[]): [Loaded<T>, () => void] {
  const [value, setValue] = useState<Loaded<T>>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const run = useCallback(load, deps);
  useEffect(() => {
    const mine = ++latest.current;
    let live = true;
    run().then(
      (data) => {
        if (live && mine === latest.current) setValue({ state: 'ready', data });
      },
      (error: unknown) => {
        if (live && mine === latest.current) setValue({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [run, generation]);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return [value, reload];
}
