/*
 * Checks lazyComponent with a small greeting component and mocked loaders. Each test makes its own
 * Lazy, because the loaded code and the pending fetch live in the closure of one lazyComponent
 * call and would otherwise leak between tests. Awaiting an act lets the loader's promise settle
 * and the resulting state update be drawn before the assertions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Hello({ name }: { name: string }) {
  return <Text>{`你好 ${name}`}</Text>;
}

describe('a component fetched on first use', () => {
  test('shows the busy indicator until the code has come, then the component with its props', async () => {
    // The promise executor stores its resolver here. The loader runs in Lazy's effect, which
    // render flushes, so by the time render returns `arrive` is the real resolver and the test
    // decides when the code comes.
    let arrive: (module: { default: typeof Hello }) => void = () => undefined;
    const load = jest.fn(() => new Promise<{ default: typeof Hello }>((resolve) => (arrive = resolve)));
    const Lazy = lazyComponent(load);

    render(<Lazy name="甲" />);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('你好 甲')).toBeNull();
    await act(async () => arrive({ default: Hello }));
    expect(screen.getByText('你好 甲')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('once fetched, later showings draw at once and fetch nothing more', async () => {
    const load = jest.fn(async () => ({ default: Hello }));
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="甲" />);
    await act(async () => {});
    first.unmount();

    // No act is awaited after this render: the new instance takes the already loaded component as
    // its initial state, so the text must be there on the first draw.
    render(<Lazy name="乙" />);
    expect(screen.getByText('你好 乙')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Both effects run before the loader settles; the second finds the pending promise and waits on
  // it, so the loader runs once.
  test('two showings at once share one fetch', async () => {
    const load = jest.fn(async () => ({ default: Hello }));
    const Lazy = lazyComponent(load);
    render(
      <>
        <Lazy name="甲" />
        <Lazy name="乙" />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('你好 甲')).toBeOnTheScreen();
    expect(screen.getByText('你好 乙')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The loader rejects once, then resolves. The rejection clears the pending promise, which is why
  // the second showing calls the loader again and the count ends at 2.
  test('code that cannot be fetched leaves the place blank, not the app broken, and the next showing tries again', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ default: Hello });
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="甲" />);
    await act(async () => {});
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText(/你好/)).toBeNull();
    // Blank still renders an empty View, so the tree is not null; null would mean that nothing was
    // drawn at all.
    expect(screen.toJSON()).not.toBeNull();
    first.unmount();

    render(<Lazy name="乙" />);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('你好 乙')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a fallback of its own replaces the busy indicator', async () => {
    // This promise never settles, so the fallback stays for the whole test.
    const load = jest.fn(() => new Promise<{ default: typeof Hello }>(() => undefined));
    const Lazy = lazyComponent(load, { fallback: () => <Text>稍等</Text> });
    render(<Lazy name="甲" />);
    expect(screen.getByText('稍等')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});
