import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Outcome } from '../api/ApiClient';
import { useScreenRequest } from './useScreenRequest';

/** A request the test settles by hand, as a slow server would. */
function heldRequest<T>() {
  let settle: (outcome: Outcome<T>) => void = () => undefined;
  const promise = new Promise<Outcome<T>>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

describe('useScreenRequest', () => {
  test('an answer goes to onAnswer, with no alert; run settles after onAnswer has finished', async () => {
    const { result } = renderHook(() => useScreenRequest());
    const applied: string[] = [];
    const held = heldRequest<string>();
    const done = result.current.run(held.promise, async (answer) => {
      await Promise.resolve();
      applied.push(answer);
    });
    await act(async () => {
      held.settle({ kind: 'ok', value: '登陆成功' });
      await done;
    });
    expect(applied).toEqual(['登陆成功']);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failure shows "error " and its description, and nothing is applied', async () => {
    const { result } = renderHook(() => useScreenRequest());
    const onAnswer = jest.fn();
    await act(() => result.current.run(Promise.resolve<Outcome<string>>({ kind: 'failure', description: '请求超时' }), onAnswer));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('error 请求超时');
    expect(onAnswer).not.toHaveBeenCalled();
  });

  test('an outcome already at hand is settled before run returns', () => {
    const { result } = renderHook(() => useScreenRequest());
    const onAnswer = jest.fn();
    void result.current.run<number>({ kind: 'ok', value: 7 }, onAnswer);
    expect(onAnswer).toHaveBeenCalledWith(7);
    void result.current.run<number>({ kind: 'failure', description: '网络连接失败' }, onAnswer);
    expect(alert).toHaveBeenCalledWith('error 网络连接失败');
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Outcome<string>]>([
    ['an answer', { kind: 'ok', value: '注册成功' }],
    ['a failure', { kind: 'failure', description: '网络连接失败' }],
  ])('%s arriving after the screen closed is dropped: nothing applied, no alert', async (_name, outcome) => {
    const { result, unmount } = renderHook(() => useScreenRequest());
    const { run, isOpen } = result.current;
    const onAnswer = jest.fn();
    const held = heldRequest<string>();
    const done = run(held.promise, onAnswer);
    expect(isOpen()).toBe(true);
    unmount();
    expect(isOpen()).toBe(false);
    held.settle(outcome);
    await done;
    expect(onAnswer).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  test('run and isOpen keep their identity across renders, so effects that use them run once', () => {
    const { result, rerender } = renderHook(() => useScreenRequest());
    const first = result.current;
    rerender({});
    expect(result.current.run).toBe(first.run);
    expect(result.current.isOpen).toBe(first.isOpen);
  });
});

describe('only the latest answer counts', () => {
  test('supersede drops the answers of every request sent before it, and only those', () => {
    const { result } = renderHook(() => useScreenRequest());
    const { supersede, current } = result.current;
    const first = supersede();
    const firstsNextPage = current();
    expect([first(), firstsNextPage()]).toEqual([true, true]);
    const second = supersede();
    const secondsNextPage = current();
    expect([first(), firstsNextPage(), second(), secondsNextPage()]).toEqual([false, false, true, true]);
    // A further page taken later still belongs to the latest round.
    expect(current()()).toBe(true);
    expect(second()).toBe(true);
  });

  test('a check taken before any supersede counts until the first one', () => {
    const { result } = renderHook(() => useScreenRequest());
    const before = result.current.current();
    expect(before()).toBe(true);
    result.current.supersede();
    expect(before()).toBe(false);
  });

  test('nothing counts once the screen has closed', () => {
    const { result, unmount } = renderHook(() => useScreenRequest());
    const latest = result.current.supersede();
    const page = result.current.current();
    unmount();
    expect([latest(), page()]).toEqual([false, false]);
  });

  test('supersede and current keep their identity across renders', () => {
    const { result, rerender } = renderHook(() => useScreenRequest());
    const first = result.current;
    expect(first.supersede).toEqual(expect.any(Function));
    rerender({});
    expect(result.current.supersede).toBe(first.supersede);
    expect(result.current.current).toBe(first.current);
  });

  test('two screens do not supersede each other', () => {
    const one = renderHook(() => useScreenRequest()).result.current;
    const other = renderHook(() => useScreenRequest()).result.current;
    const mine = one.supersede();
    other.supersede();
    expect(mine()).toBe(true);
  });
});
