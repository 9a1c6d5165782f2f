// The tooltip of an icon button: it names the button on hover, keyboard focus or a long press,
// and a tap puts it away until the pointer leaves, so it never covers the control that comes next.
import { cloneElement, useRef, useState, type FocusEvent, type MouseEvent, type ReactElement, type TouchEvent } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';

interface TipChildProps {
  onClick?: (event: MouseEvent<Element>) => void;
  onMouseLeave?: (event: MouseEvent<Element>) => void;
  onFocus?: (event: FocusEvent<Element>) => void;
  onTouchStart?: (event: TouchEvent<Element>) => void;
}

export type TipProps = Omit<TooltipProps, 'open' | 'onOpen' | 'onClose' | 'children'> & {
  children: ReactElement<TipChildProps>;
};

/** MUI's tooltip, closed by a tap on its button and kept closed while the pointer rests there. */
export function Tip({ children, ...props }: TipProps) {
  const [open, setOpen] = useState(false);
  // Tapped and not left since: hovering the button again does not bring the tooltip back.
  const tapped = useRef(false);
  const own = children.props;
  const child = cloneElement(children, {
    onClick: (event: MouseEvent<Element>) => {
      own.onClick?.(event);
      tapped.current = true;
      setOpen(false);
    },
    onMouseLeave: (event: MouseEvent<Element>) => {
      tapped.current = false;
      own.onMouseLeave?.(event);
    },
    onFocus: (event: FocusEvent<Element>) => {
      tapped.current = false;
      own.onFocus?.(event);
    },
    onTouchStart: (event: TouchEvent<Element>) => {
      tapped.current = false;
      own.onTouchStart?.(event);
    },
  });
  return (
    <Tooltip {...props} open={open} onOpen={() => setOpen(!tapped.current)} onClose={() => setOpen(false)}>
      {child}
    </Tooltip>
  );
}
