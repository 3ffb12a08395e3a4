import { useEffect, useRef, type RefObject } from 'react';

/** Whether the screen is still open: an answer that arrives after it closed has nowhere to go. */
export function useOpenRef(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
