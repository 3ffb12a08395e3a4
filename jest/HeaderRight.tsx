import { useEffect, useState, type ReactNode } from 'react';

interface Frame {
  options: Record<string, unknown>;
  onOptions: (listener: () => void) => () => void;
}

/** Draws what a screen set at its header's right (through a fakeNavigation), as the stack's header would. */
export function HeaderRight({ frame }: { frame: Frame }) {
  const [, redraw] = useState(0);
  useEffect(() => frame.onOptions(() => redraw((n) => n + 1)), [frame]);
  const right = frame.options.headerRight as ((props: object) => ReactNode) | undefined;
  return <>{right?.({ canGoBack: true }) ?? null}</>;
}
