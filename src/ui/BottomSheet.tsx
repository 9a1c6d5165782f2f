import { useId, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';

export interface BottomSheetProps {
  /** The sheet's title: its heading, and its name for a screen reader. */
  title: string;
  /** False where the content shows the title itself: the sheet is then only named by it. */
  showTitle?: boolean;
  onClose: () => void;
  /** On the sheet. */
  testId?: string;
  /** On the heading. */
  titleTestId?: string;
  /** A fixed height ("70dvh"); by default the sheet takes the height its content needs. */
  height?: string;
  /** The most height it takes before its content scrolls. */
  maxHeight?: string;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom edge, rounded at its top, as wide as a phone and at most
 * 640 px, clear of the safe area, named by its title.
 */
export function BottomSheet({ title, showTitle = true, onClose, testId, titleTestId, height, maxHeight, children }: BottomSheetProps) {
  const titleId = useId();
  const name = showTitle ? { 'aria-labelledby': titleId } : { 'aria-label': title };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          ...name,
          'data-testid': testId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', width: '100%', height, maxHeight, pb: 'env(safe-area-inset-bottom, 0px)' },
        } as object,
      }}
    >
      {showTitle && (
        <Typography id={titleId} data-testid={titleTestId} variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      )}
      {children}
    </Drawer>
  );
}
