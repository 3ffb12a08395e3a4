import { useEffect, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';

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
export default function PagerSurface({ enabled, label, vertical, takeKeys = false, onStep, children }: PagerSurfaceProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = KEYS[vertical ? 'vertical' : 'horizontal'][event.key];
    if (!enabled || direction === undefined) return;
    event.preventDefault();
    onStep(direction);
  };

  // A full-screen gallery takes the arrows wherever the focus is: the header's back button, or
  // nothing at all after a click. Alt+arrow stays the browser's Back and Forward, and a key the
  // pages or a field have already taken is left alone.
  useEffect(() => {
    if (!takeKeys || !enabled) return;
    const onPageKey = (event: globalThis.KeyboardEvent) => {
      const direction = KEYS[vertical ? 'vertical' : 'horizontal'][event.key];
      if (direction === undefined || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
      event.preventDefault();
      onStep(direction);
    };
    document.addEventListener('keydown', onPageKey);
    return () => document.removeEventListener('keydown', onPageKey);
  }, [takeKeys, enabled, vertical, onStep]);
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
    <div tabIndex={enabled ? 0 : undefined} role="group" aria-label={label} onKeyDown={onKeyDown} onMouseDown={onMouseDown} style={style}>
      {children}
    </div>
  );
}
