// First: stub screens, so the real ones send no requests here.
import '../jest/testFrame';

import { render, screen } from '@testing-library/react-native';
import type { AppRegistry } from 'react-native';

import App from './App';

describe('start-up', () => {
  test('the entry registers the root under "tessaro1" and for the Expo shell', () => {
    let names: string[] = [];
    jest.isolateModules(() => {
      // The entry's own copy of react-native, so the spy sees its calls.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const registry: typeof AppRegistry = require('react-native').AppRegistry;
      const registered = jest.spyOn(registry, 'registerComponent').mockImplementation((name) => name);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../index');
      names = registered.mock.calls.map(([name]) => name);
    });
    expect(names).toEqual(expect.arrayContaining(['tessaro1', 'main']));
  });

  test('the app opens on the tab frame with the home tab selected', async () => {
    render(<App />);
    expect(await screen.findByText('screen Home')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '首页' })).toBeSelected();
    expect(screen.getByRole('button', { name: '我的' })).not.toBeSelected();
  });

  test("a listing tapped in the page's first frame opens once the app starts, above the home, and only once", async () => {
    (window as unknown as { __earlyTap?: string }).__earlyTap = '1042';
    const { unmount } = render(<App />);
    expect(await screen.findByText('screen Neiye')).toBeOnTheScreen();
    // The tab frame stays below it, for back.
    expect(screen.getByText('screen Home', { includeHiddenElements: true })).toBeOnTheScreen();
    expect((window as unknown as { __earlyTap?: string }).__earlyTap).toBeUndefined();
    unmount();
    // Taken: a second start shows the home.
    render(<App />);
    expect(await screen.findByText('screen Home')).toBeOnTheScreen();
    expect(screen.queryByText('screen Neiye')).toBeNull();
  });
});
