import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { Outcome } from '../api/ApiClient';
import { showFailure } from '../util/failureAlert';

export interface ScreenRequest {
  /**
   * Waits for the request, then shows the failure alert or hands the answer to `onAnswer`; once the
   * screen has closed, neither. An outcome already at hand is settled at once.
   */
  run<T>(request: Outcome<T> | PromiseLike<Outcome<T>>, onAnswer: (answer: T) => unknown): Promise<void>;
  /** Whether the screen is still open, for waits that are not requests (the stored session record). */
  isOpen(): boolean;
}

function isPending<T>(request: Outcome<T> | PromiseLike<Outcome<T>>): request is PromiseLike<Outcome<T>> {
  return typeof (request as PromiseLike<Outcome<T>>).then === 'function';
}

/** A screen's requests: an answer that arrives after the screen closed has nowhere to go. */
export function useScreenRequest(): ScreenRequest {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const isOpen = useCallback(() => open.current, []);

  const run = useCallback(<T>(request: Outcome<T> | PromiseLike<Outcome<T>>, onAnswer: (answer: T) => unknown) => {
    const settle = async (outcome: Outcome<T>) => {
      if (!open.current) return;
      if (outcome.kind === 'failure') {
        showFailure(outcome.description);
        return;
      }
      await onAnswer(outcome.value);
    };
    return isPending(request) ? Promise.resolve(request).then(settle) : settle(request);
  }, []);

  return useMemo(() => ({ run, isOpen }), [run, isOpen]);
}
