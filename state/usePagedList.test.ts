import { act, renderHook } from '@testing-library/react-native';

import type { ListPage } from '../api/records';
import { showFailure } from '../util/failureAlert';
import { type PageOutcome, usePagedList } from './usePagedList';

jest.mock('../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Row = { id: string };
type Answer = ListPage<Row>;

/** A fake server: every request waits until the test answers it. */
function fakeServer() {
  const calls: { query: string; page: number; answer: (outcome: PageOutcome<Answer>) => Promise<void> }[] = [];
  const fetchPage = jest.fn((query: string, page: number) => {
    return new Promise<PageOutcome<Answer>>((resolve) => {
      calls.push({
        query,
        page,
        answer: async (outcome) => {
          await act(async () => resolve(outcome));
        },
      });
    });
  });
  return { calls, fetchPage };
}

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));
const page = (data: Row[] | null, pageNumber: number | null): PageOutcome<Answer> => ({
  kind: 'ok',
  value: { data, page: pageNumber },
});

function setup(extra: { loadOnMount?: boolean; stopAtEnd?: boolean } = {}) {
  const server = fakeServer();
  const hook = renderHook(({ query }: { query: string }) => usePagedList<string, Row>({ fetchPage: server.fetchPage, query, ...extra }), {
    initialProps: { query: 'a' },
  });
  return { ...server, hook };
}

beforeEach(() => jest.mocked(showFailure).mockClear());

describe('usePagedList', () => {
  it('asks for page 1 first, then the page after the last answer, appending rows in order', async () => {
    const { calls, hook } = setup();
    expect(calls.map((c) => c.page)).toEqual([1]);
    expect(hook.result.current.refreshing).toBe(true);
    await calls[0].answer(page(rows('1', '2'), 1));
    act(() => hook.result.current.loadMore());
    await calls[1].answer(page(rows('3'), 2));
    act(() => hook.result.current.loadMore());
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(hook.result.current.shuju.map((r) => r.id)).toEqual(['1', '2', '3']);
  });

  it('sends one load more while a request is in flight, even for two events in one tick', async () => {
    const { calls, hook } = setup();
    act(() => hook.result.current.loadMore());
    expect(calls).toHaveLength(1);
    await calls[0].answer(page(rows('1'), 1));
    act(() => {
      hook.result.current.loadMore();
      hook.result.current.loadMore();
    });
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('marks the end on an answer without data, keeping rows and page, and asks again for the same page', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1'), 4));
    act(() => hook.result.current.loadMore());
    await calls[1].answer(page(null, null));
    expect(hook.result.current).toMatchObject({ nomore: true, page: 4, refreshing: false });
    expect(hook.result.current.shuju).toHaveLength(1);
    act(() => hook.result.current.loadMore());
    expect(calls[2].page).toBe(5);
  });

  it('stops at the end when told to, until the next reload', async () => {
    const { calls, hook } = setup({ stopAtEnd: true });
    await calls[0].answer(page(null, null));
    act(() => hook.result.current.loadMore());
    expect(calls).toHaveLength(1);
    act(() => hook.result.current.reload());
    expect(calls).toHaveLength(2);
  });

  it('keeps the earlier page after a reload answered without data, so load more asks for the page after it', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1'), 1));
    act(() => hook.result.current.loadMore());
    await calls[1].answer(page(rows('2'), 2));
    act(() => hook.result.current.reload('b'));
    // Until the reload's answer the earlier page and footer state stay.
    expect(hook.result.current).toMatchObject({ page: 2, nomore: false, shuju: [] });
    await calls[2].answer(page(null, null));
    expect(hook.result.current).toMatchObject({ page: 2, nomore: true, shuju: [] });
    act(() => hook.result.current.loadMore());
    expect(calls[3].page).toBe(3);
  });

  it('a reload does not wait for a load more in flight, and that late failure shows nothing', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1'), 1));
    act(() => hook.result.current.loadMore());
    act(() => hook.result.current.reload());
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    await calls[1].answer({ kind: 'failure', description: '请求超时' });
    expect(showFailure).not.toHaveBeenCalled();
    expect(hook.result.current.refreshing).toBe(true);
  });

  it('takes the page of an empty list and hides the footer again', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(null, null));
    act(() => hook.result.current.reload());
    await calls[1].answer(page([], 1));
    expect(hook.result.current).toMatchObject({ nomore: false, page: 1, shuju: [] });
  });

  it('keeps the earlier page when an answer with rows has no readable page', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1'), 1));
    act(() => hook.result.current.loadMore());
    await calls[1].answer(page(rows('2'), null));
    act(() => hook.result.current.loadMore());
    expect(calls[2].page).toBe(2);
  });

  it('shows the failure, ends the in-flight state and keeps rows and page', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1'), 1));
    act(() => hook.result.current.loadMore());
    await calls[1].answer({ kind: 'failure', description: '网络连接失败' });
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(showFailure).toHaveBeenCalledWith('网络连接失败');
    expect(hook.result.current).toMatchObject({ refreshing: false, page: 1 });
    expect(hook.result.current.shuju).toHaveLength(1);
  });

  it('changes nothing on an empty body', async () => {
    const { calls, hook } = setup();
    await calls[0].answer({ kind: 'empty' });
    expect(hook.result.current).toMatchObject({ shuju: [], page: 1, refreshing: false, nomore: false });
    expect(showFailure).not.toHaveBeenCalled();
  });

  it('empties at once on a reload and drops the late answer of a request sent before it', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('old1'), 1));
    act(() => hook.result.current.loadMore());
    act(() => hook.result.current.reload('b'));
    expect(hook.result.current.shuju).toEqual([]);
    expect(calls.map((c) => [c.query, c.page])).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 1],
    ]);
    await calls[1].answer(page(rows('old2'), 2));
    // The stale answer neither adds rows nor ends the reload's busy state.
    expect(hook.result.current).toMatchObject({ shuju: [], refreshing: true });
    await calls[2].answer(page(rows('new1'), 1));
    expect(hook.result.current.shuju.map((r) => r.id)).toEqual(['new1']);
    expect(hook.result.current.refreshing).toBe(false);
  });

  it('asks load more with the query of the latest render', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1'), 1));
    hook.rerender({ query: 'typed' });
    act(() => hook.result.current.loadMore());
    expect(calls[1]).toMatchObject({ query: 'typed', page: 2 });
  });

  it('sends nothing on mount when told to wait', () => {
    const { calls } = setup({ loadOnMount: false });
    expect(calls).toHaveLength(0);
  });

  it('removes every row that matches', async () => {
    const { calls, hook } = setup();
    await calls[0].answer(page(rows('1', '2', '1'), 1));
    act(() => hook.result.current.removeWhere((row) => row.id === '1'));
    expect(hook.result.current.shuju.map((r) => r.id)).toEqual(['2']);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { calls, hook } = setup();
    hook.unmount();
    await calls[0].answer({ kind: 'failure', description: 'x' });
    expect(showFailure).not.toHaveBeenCalled();
  });
});
