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
  /**
   * Only the latest answer counts: drops the answers of every request sent before this call and
   * returns the check of one sent now, which holds while the screen is open and nothing supersedes it.
   */
  supersede(): AnswerCheck;
  /** The check of a request sent now that supersedes none (a further page of the same list). */
  current(): AnswerCheck;
}

/** Whether an answer still counts when it arrives. */
export type AnswerCheck = () => boolean;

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

  const round = useRef(0);
  const current = useCallback((): AnswerCheck => {
    const sentIn = round.current;
    return () => open.current && sentIn === round.current;
  }, []);
  const supersede = useCallback((): AnswerCheck => {
    round.current += 1;
    return current();
  }, [current]);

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

  return useMemo(() => ({ run, isOpen, supersede, current }), [run, isOpen, supersede, current]);
}
