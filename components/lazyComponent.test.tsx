/*
 * Checks `lazyComponent` with hand-made loaders in place of real dynamic imports, first drawn
 * alone and then inside a tab navigator. Each test wraps its own mock, so the fetched code and the
 * pending promise kept in that closure never pass from one test to the next. The number of `load`
 * calls tells a shared or remembered fetch from a new one, and the texts on screen tell waiting,
 * failed and drawn apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

/**
 * Prints its prop, so a test sees both that the fetched code was drawn and which showing drew it.
 */
function Hello({ name }: { name: string }) {
  return <Text>{`你好 ${name}`}</Text>;
}

describe('a component fetched on first use', () => {
  test('shows the busy indicator until the code has come, then the component with its props', async () => {
    // Replaced by the promise's own `resolve` once `load` runs, which happens in an effect after
    // the render; calling it earlier would do nothing.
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
    // An empty async `act` lets the settled promise's callbacks run and their state updates reach
    // the screen.
    await act(async () => {});
    first.unmount();

    // No `act` is awaited after this render: the new showing takes the fetched component as its
    // initial state, so its very first draw must have the text.
    render(<Lazy name="乙" />);
    expect(screen.getByText('你好 乙')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('two showings at once share one fetch', async () => {
    const load = jest.fn(async () => ({ default: Hello }));
    const Lazy = lazyComponent(load);
    // Both effects run before the promise settles. The first starts the fetch and the second finds
    // it pending, so one call serves both.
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

  test('code that cannot be fetched shows 页面出错了 with 重试 in its place; 重试 asks for it again', async () => {
    // The queued answers are used up in order: two failures, then success for every later call.
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue({ default: Hello });
    const Lazy = lazyComponent(load);
    render(<Lazy name="甲" />);
    await act(async () => {});
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重试' })).toHaveTextContent('重试');
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText(/你好/)).toBeNull();

    // A retry that fails again says so again.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // Checked before anything is awaited: the press itself clears the failed state, so the
    // indicator is back while the second fetch is still on its way.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    expect(screen.getByText('你好 甲')).toBeOnTheScreen();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('after a failure the next showing elsewhere asks again', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ default: Hello });
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="甲" />);
    await act(async () => {});
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
    // Unmounting drops the failed state with the component. The next fetch is possible because the
    // rejection also cleared the pending promise that all showings share.
    first.unmount();

    render(<Lazy name="乙" />);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('你好 乙')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failure of its own replaces the message, and is handed the retry', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ default: Hello });
    // `retry` serves directly as the press handler, since it takes no arguments and ignores the
    // event.
    const Lazy = lazyComponent(load, { failure: ({ retry }) => <Text onPress={retry}>没有图</Text> });
    render(<Lazy name="甲" />);
    await act(async () => {});
    expect(screen.queryByText('页面出错了')).toBeNull();
    fireEvent.press(screen.getByText('没有图'));
    await act(async () => {});
    expect(screen.getByText('你好 甲')).toBeOnTheScreen();
  });

  test('a fallback of its own replaces the busy indicator', async () => {
    // Never settles, so the fallback stays for the whole test.
    const load = jest.fn(() => new Promise<{ default: typeof Hello }>(() => undefined));
    const Lazy = lazyComponent(load, { fallback: () => <Text>稍等</Text> });
    render(<Lazy name="甲" />);
    expect(screen.getByText('稍等')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});

describe('a tab whose code could not be fetched', () => {
  const Tab = createBottomTabNavigator();

  function Other() {
    return <Text>首页内容</Text>;
  }

  // Opens on the lazy tab, so the first fetch has already been answered when this returns. A
  // render function is used as the screen's child so that `Lazy` gets a `name`.
  async function renderTabs(load: () => Promise<{ default: typeof Hello }>) {
    const Lazy = lazyComponent(load);
    render(
      <NavigationContainer>
        <Tab.Navigator initialRouteName="Ershou" screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Home" component={Other} options={{ tabBarLabel: '首页', tabBarAccessibilityLabel: '首页' }} />
          <Tab.Screen name="Ershou" options={{ tabBarLabel: '二手房', tabBarAccessibilityLabel: '二手房' }}>
            {() => <Lazy name="二手房" />}
          </Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>,
    );
    // The tab view settles its first transition on a short timer of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }

  // Finds a tab by its accessibility label.
  const tab = (name: string) => screen.getByRole('button', { name });

  test('asks for it again when the tab is chosen again from another tab', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue({ default: Hello });
    await renderTabs(load);
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();

    fireEvent.press(tab('首页'));
    await act(async () => {});
    // Leaving the failed tab asks for nothing: the listeners are on that screen's own navigation,
    // and the press belongs to the other tab.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.press(tab('二手房'));
    await act(async () => {});
    // Coming back can raise both `tabPress` and `focus`, each of which calls `retry`; exactly one
    // more fetch is allowed for the two.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();

    fireEvent.press(tab('首页'));
    fireEvent.press(tab('二手房'));
    await act(async () => {});
    expect(screen.getByText('你好 二手房')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);

    // Once drawn, choosing the tab again fetches nothing more.
    fireEvent.press(tab('首页'));
    // The listeners exist only while the fetch has failed, so this press reaches no `retry`.
    fireEvent.press(tab('二手房'));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('asks for it again when its own tab is pressed while the message shows', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ default: Hello });
    await renderTabs(load);
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
    // The tab is already in focus, so no new `focus` event comes; this case rests on the
    // `tabPress` listener alone.
    fireEvent.press(tab('二手房'));
    await act(async () => {});
    expect(screen.getByText('你好 二手房')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
