/*
 * Checks that lazyScreen shows its Suspense fallback while the module loads, then the screen with
 * its props, or a blank view when loading fails.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Article({ id }: { id: string }) {
  return <Text>{`article ${id}`}</Text>;
}

describe('lazyScreen', () => {
  test('shows the busy indicator until the module has come, then the screen with its props', async () => {
    let arrive: (module: { default: typeof Article }) => void = () => undefined;
    // React calls the loader while rendering the lazy component, so `arrive` is set once render
    // returns.
    const Screen = lazyScreen(() => new Promise<{ default: typeof Article }>((resolve) => (arrive = resolve)));
    render(<Screen id="115" />);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();

    await act(async () => arrive({ default: Article }));
    expect(screen.getByText('article 115')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('a module that cannot be fetched leaves the screen blank, not the app broken', async () => {
    // The props type is spelled out because a bare rejection gives nothing to infer it from. The
    // loader's catch turns the rejection into a module holding Blank, so React.lazy never sees an
    // error to throw.
    const Screen = lazyScreen<{ id: string }>(() => Promise.reject(new Error('chunk failed')));
    render(<Screen id="115" />);
    await act(async () => undefined);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText(/article/)).toBeNull();
  });
});
