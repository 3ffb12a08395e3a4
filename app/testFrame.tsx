// Test harness: the real navigation tree inside a container whose ref the tests drive.
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootStack } from './RootStack';
import type { RootStackParamList } from './routes';

// The frame is under test, not what the screens draw or send: each screen is a stub showing "screen <route>".
// Import this file before anything that loads the screens (jest hoists these above the imports).
function mockScreen(name: string) {
  function StubScreen() {
    return <Text>{`screen ${name}`}</Text>;
  }
  return { __esModule: true, default: StubScreen };
}
jest.mock('../screens/HomeScreen', () => mockScreen('Home'));
jest.mock('../screens/Ershou', () => mockScreen('Ershou'));
jest.mock('../screens/Zufang', () => mockScreen('Zufang'));
jest.mock('../screens/MyScreen', () => mockScreen('My'));
jest.mock('../screens/NeiyeScreen', () => mockScreen('Neiye'));
jest.mock('../screens/TuScreen', () => mockScreen('Tu'));
jest.mock('../screens/DuScreen', () => mockScreen('Du'));
jest.mock('../screens/Sou', () => mockScreen('Sou'));
jest.mock('../screens/Dailiren', () => mockScreen('Dailiren'));
jest.mock('../screens/LoginScreen', () => mockScreen('Login'));
jest.mock('../screens/RegScreen', () => mockScreen('Reg'));
jest.mock('../screens/ShowScreen', () => mockScreen('Show'));
jest.mock('../screens/ShoucangScreen', () => mockScreen('Shoucang'));
jest.mock('../screens/NewsScreen', () => mockScreen('News'));

export function renderFrame() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={ref}>
      <RootStack />
    </NavigationContainer>,
  );
  return { ref, view };
}

export type FrameRef = ReturnType<typeof renderFrame>['ref'];

export function rootState(ref: FrameRef): NavigationState {
  const state: NavigationState | undefined = ref.getRootState();
  if (state === undefined) throw new Error('the navigation tree has no state yet');
  return state;
}

/** Names of the root stack's routes, bottom first. */
export function stackNames(ref: FrameRef): string[] {
  return rootState(ref).routes.map((route) => route.name);
}

/** The tab frame's own state (always the bottom route of the root stack). */
export function tabState(ref: FrameRef): NavigationState {
  const state = rootState(ref).routes[0].state;
  if (state === undefined || state.index === undefined || state.stale !== false) {
    throw new Error('the tab frame has no state yet');
  }
  return state as NavigationState;
}

export function selectedTab(ref: FrameRef): string {
  const state = tabState(ref);
  return state.routes[state.index].name;
}
