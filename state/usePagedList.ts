import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { EmptyAnswer, Outcome } from '../api/ApiClient';
import type { ListPage } from '../api/records';
import { showFailure } from '../util/failureAlert';
import { useScreenRequest, type AnswerCheck } from './useScreenRequest';

/** What one page request resolves to; `empty` (a body without characters) changes nothing. */
export type PageOutcome<A> = Outcome<A> | EmptyAnswer;

export interface PagedListOptions<Q, T, A extends ListPage<T>> {
  /** Sends the request for one page of the list that `query` describes. */
  fetchPage: (query: Q, page: number) => Promise<PageOutcome<A>>;
  /** The query of the current render; load more always asks with it. */
  query: Q;
  /** Request page 1 when the screen is first shown (the search screen waits for its icon). */
  loadOnMount?: boolean;
  /** Once an answer without data came, ask for nothing more until the next reload. */
  stopAtEnd?: boolean;
  /** Called with every answer whose `data` is a list, in the same update as its rows. */
  onPage?: (answer: A, page: number, query: Q) => void;
  /**
   * After page 1 failed (its alert already shown): rows kept from an earlier answer to show
   * instead, with the time they were saved; null for none.
   */
  fallback?: (query: Q) => Promise<{ rows: T[]; savedAt: number } | null>;
}

export interface PagedList<Q, T> {
  /** The rows shown, in the order in which they arrived. */
  shuju: T[];
  /** The page number of the last answer that carried data. */
  page: number;
  /** A request of this list is in flight. */
  refreshing: boolean;
  /** The last answer carried no data. */
  nomore: boolean;
  /** When the rows shown were saved, while they are kept ones (page 1 failed); null for rows from the server. */
  savedAt: number | null;
  /** Empties the list and asks for page 1, without waiting for a request in flight. */
  reload: (query?: Q) => void;
  /** Asks for `page` + 1 (page 1 again under kept rows), unless a request is in flight. */
  loadMore: () => void;
  /** Drops every row for which `remove` holds (a deleted favourite). */
  removeWhere: (remove: (row: T) => boolean) => void;
}

interface ListState<T> {
  shuju: T[];
  page: number;
  refreshing: boolean;
  nomore: boolean;
  savedAt: number | null;
}

const initialState = { shuju: [], page: 1, refreshing: false, nomore: false, savedAt: null };

/** The end-of-list event fires a tenth of the visible height before the end. */
export const END_REACHED_THRESHOLD = 0.1;

/**
 * Page 1 first, then the last answer's `page` + 1 when the end comes near, never while a request
 * is in flight; a reload empties first. An answer to a request sent before the latest reload is
 * dropped, so rows of an old query never land in the new results.
 */
export function usePagedList<Q, T, A extends ListPage<T> = ListPage<T>>(options: PagedListOptions<Q, T, A>): PagedList<Q, T> {
  const { loadOnMount = true, stopAtEnd = false } = options;
  const [state, setState] = useState<ListState<T>>(initialState);

  // The list lives in a ref that every handler updates synchronously, so two end-of-list events
  // in one tick still send one request and the next page is right before React re-renders.
  const current = useRef<ListState<T>>(state);
  const latest = useRef(options);
  // Handlers run after a commit, so they always see the options of the latest render.
  useLayoutEffect(() => {
    latest.current = options;
  });
  // A reload supersedes the requests before it; a further page does not. A page's own rules (empty
  // answers, kept rows) keep it out of `run`.
  const { supersede, current: sameReload } = useScreenRequest();

  const commit = useCallback((change: Partial<ListState<T>>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  const showFallback = useCallback(
    (query: Q, counts: AnswerCheck) => {
      const fallback = latest.current.fallback;
      if (!fallback) return;
      void fallback(query).then(
        (kept) => {
          // Not when a reload or another answer came meanwhile.
          if (kept === null || !counts() || current.current.shuju.length > 0) return;
          commit({ shuju: kept.rows, page: 1, nomore: false, savedAt: kept.savedAt });
        },
        () => undefined,
      );
    },
    [commit],
  );

  const request = useCallback(
    (query: Q, pageNumber: number) => {
      const counts = sameReload();
      commit({ refreshing: true });
      const settle = (outcome: PageOutcome<A>) => {
        if (!counts()) return;
        if (outcome.kind === 'failure') {
          commit({ refreshing: false });
          showFailure(outcome.description);
          if (pageNumber === 1) showFallback(query, counts);
          return;
        }
        if (outcome.kind === 'empty') {
          commit({ refreshing: false });
          return;
        }
        const answer = outcome.value;
        const rows = answer.data;
        if (rows === null) {
          commit(
            current.current.savedAt === null
              ? { refreshing: false, nomore: true }
              : { refreshing: false, nomore: true, shuju: [], savedAt: null },
          );
          return;
        }
        latest.current.onPage?.(answer, pageNumber, query);
        // Kept rows give way to the first answer that comes.
        const before = current.current.savedAt === null ? current.current.shuju : [];
        commit({
          savedAt: null,
          shuju: rows.length > 0 ? before.concat(rows) : before,
          // Rows without a readable page keep the earlier one, so load more still asks for a real page.
          page: answer.page ?? current.current.page,
          refreshing: false,
          nomore: false,
        });
      };
      latest.current.fetchPage(query, pageNumber).then(settle, (error: unknown) => settle({ kind: 'failure', description: String(error) }));
    },
    [commit, sameReload, showFallback],
  );

  const reload = useCallback(
    (query?: Q) => {
      supersede();
      commit({ shuju: [], savedAt: null });
      request(query ?? latest.current.query, 1);
    },
    [commit, request, supersede],
  );

  const loadMore = useCallback(() => {
    const { refreshing, page, nomore, savedAt } = current.current;
    if (refreshing || (stopAtEnd && nomore)) return;
    // Under kept rows the next page would not follow them: ask for the first again.
    request(latest.current.query, savedAt === null ? page + 1 : 1);
  }, [request, stopAtEnd]);

  const removeWhere = useCallback(
    (remove: (row: T) => boolean) => {
      commit({ shuju: current.current.shuju.filter((row) => !remove(row)) });
    },
    [commit],
  );

  useEffect(() => {
    if (loadOnMount) request(latest.current.query, 1);
    // Page 1 is asked for once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, reload, loadMore, removeWhere };
}
