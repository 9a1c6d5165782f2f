import { useId, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useScreen } from './nav/screen';
import { useScrollFocus } from './scroll-focus';

export interface PageFrameProps {
  title: ReactNode;
  /** A smaller second line under the title. */
  subtitle?: ReactNode;
  /** Controls at the end of the app bar. */
  actions?: ReactNode;
  /** A floating button at the bottom right of the page; the body keeps room for it below its end. */
  fab?: ReactNode;
  children?: ReactNode;
}

/** Room below a page's content for a floating button over it, in px. */
const FAB_ROOM = 88;

/**
 * A page: the app bar (with a back arrow on pages above the first), a scrolling body and
 * an optional floating button, placed inside the page so that message bars never hide it.
 */
export function PageFrame({ title, subtitle, actions, fab, children }: PageFrameProps) {
  const screen = useScreen();
  const nav = useNavigator();
  // A page pushed over another one sees at least two pages when first drawn.
  const [pushed] = useState(() => nav.pageCount() > 1);
  const titleId = useId();
  // A page of read-only rows still scrolls by keyboard: the body takes the focus then.
  const scrollFocus = useScrollFocus<HTMLElement>(titleId);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {pushed && (
            <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => screen.close()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={titleId} variant="h6" component="h1" noWrap>
              {title}
            </Typography>
            {subtitle !== undefined && (
              <Typography variant="body2" noWrap sx={{ opacity: 0.9 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        {...scrollFocus}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pb: fab === undefined ? 'env(safe-area-inset-bottom, 0px)' : `calc(${FAB_ROOM}px + env(safe-area-inset-bottom, 0px))`,
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {children}
      </Box>
      {fab !== undefined && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', zIndex: 2 }}>{fab}</Box>
      )}
    </Box>
  );
}
