// Small pieces the staff screens share: the page frame, letter avatars, shown checks.
import type { ReactNode } from 'react';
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

