/*
 * Checks the outermost boundary in App: a stack that throws shows the message in place of the
 * navigation, and pressing its button changes the container's key, which mounts a new one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';

// The navigation itself throws until the test mends it: only the root boundary is left to catch it.
let mockBroken = true;
// Jest hoists this call above the imports, so the factory may name only outer variables beginning
// with mock.
jest.mock('./RootStack', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    RootStack: function FakeStack() {
      if (mockBroken) throw new Error('navigation broke');
      return <Text>the stack</Text>;
    },
  };
});

test('past the screens, the root boundary shows the message and 返回首页 starts the navigation again', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(<App />);
    expect(await screen.findByText('页面出错了')).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith('页面出错了', expect.objectContaining({ message: 'navigation broke' }), expect.any(String));

    // Mended before the press, since the remount draws the stack at once and would throw again.
    mockBroken = false;
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(await screen.findByText('the stack')).toBeOnTheScreen();
    expect(screen.queryByText('页面出错了')).toBeNull();
  } finally {
    logged.mockRestore();
  }
});
