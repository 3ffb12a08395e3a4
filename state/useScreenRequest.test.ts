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
