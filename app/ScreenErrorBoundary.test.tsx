/*
 * Mounts the real root stack with a stub home screen and two screens that throw, then checks that
 * a failure stays inside the screen it happens in. `renderFrame` hands back a navigation ref,
 * which the tests use to open a broken screen directly and `topRoute` uses to read which root
 * screen is on top. Both tests wait for the home stub before navigating, since the ref works only
 * once the navigator has mounted. Each then presses 返回首页 and checks the way back.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RootStack } from './RootStack';
import type { RootStackParamList } from '../navigation/routes';

// The home screen is a stub; the sale tab and the search screen throw while drawn.
jest.mock('../screens/Home', () => {
  // Required inside the factory because Jest lifts `jest.mock` calls above the imports, so an
  // imported `Text` could not be used here.
  const { Text: StubText } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function StubHome() {
      return <StubText>screen Home</StubText>;
    },
  };
});
jest.mock('../screens/Ershou', () => ({
  __esModule: true,
  default: function BrokenSaleList() {
    throw new Error('sale list broke');
  },
}));
jest.mock('../screens/Sou', () => ({
  __esModule: true,
  default: function BrokenSearch() {
    throw new Error('search broke');
  },
}));

let logged: jest.SpyInstance;
// Silenced because the errors thrown on purpose are reported here; the spy is kept so the first
// test can check the boundary's own report.
beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

function renderFrame() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <RootStack />
    </NavigationContainer>,
  );
  return ref;
}

function topRoute(ref: ReturnType<typeof renderFrame>): string {
  // Root level only: with the tabs on top this gives 'Luyou', whichever tab is selected.
  const state = ref.getRootState();
  if (state === undefined) throw new Error('the navigation tree has no state yet');
  return state.routes[state.index].name;
}

describe('a screen that throws while drawn', () => {
  test('a pushed screen shows the message under its own header; 返回首页 closes it and shows the home tab', async () => {
    const ref = renderFrame();
    await screen.findByText('screen Home');
    act(() => ref.navigate('Sou', { url: '' }));
    expect(await screen.findByText('页面出错了')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '搜索' })).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith('页面出错了', expect.objectContaining({ message: 'search broke' }), expect.any(String));

    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(await screen.findByText('screen Home')).toBeOnTheScreen();
    expect(topRoute(ref)).toBe('Luyou');
    expect(screen.queryByText('页面出错了')).toBeNull();
  });

  test('a tab shows the message above the tab bar, which stays usable; 返回首页 selects the home tab', async () => {
    const ref = renderFrame();
    await screen.findByText('screen Home');
    act(() => ref.navigate('Luyou', { screen: 'Ershou', params: { url: '' } }));
    const message = await screen.findByText('页面出错了');
    expect(message).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '首页' })).not.toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(screen.getByRole('button', { name: '首页' })).toBeSelected();
    expect(screen.getByText('screen Home')).toBeOnTheScreen();
  });
});
