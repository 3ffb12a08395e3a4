import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';

import type { PagerSurfaceProps } from './PagerSurface';

// The web has no native animation module; asking for it only prints a warning.
export const animateNatively = false;

const KEYS: Record<'horizontal' | 'vertical', Record<string, -1 | 1>> = {
  horizontal: { ArrowLeft: -1, ArrowRight: 1 },
  vertical: { ArrowUp: -1, ArrowDown: 1 },
};

/**
 * In a browser the pages take the arrow keys while focused, the browser keeps its own scrolling the
 * other way (touch-action), and a mouse drag over a picture turns the page instead of dragging the
 * picture out.
 */
export default function PagerSurface({ enabled, vertical, onStep, children }: PagerSurfaceProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = KEYS[vertical ? 'vertical' : 'horizontal'][event.key];
    if (!enabled || direction === undefined) return;
    event.preventDefault();
    onStep(direction);
  };
  // A picture's own drag (dragstart) would end the page drag at once; stopping the mouse press's
  // default keeps pictures and text from being dragged or selected, and the click still comes.
  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (enabled) event.preventDefault();
  };
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    flexGrow: 1,
    minHeight: 0,
    touchAction: enabled ? (vertical ? 'pan-x' : 'pan-y') : 'auto',
    userSelect: 'none',
  };
  return (
    <div tabIndex={enabled ? 0 : undefined} onKeyDown={onKeyDown} onMouseDown={onMouseDown} style={style}>
      {children}
    </div>
  );
}
