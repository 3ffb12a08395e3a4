// Test harness: the real navigation tree inside a container whose ref the tests drive.
import { createNavigationContainerRef, NavigationContainer, type InitialState, type NavigationState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { RootStack } from '../app/RootStack';
import type { RootStackParamList } from '../navigation/routes';

// The frame is under test, not what the screens draw or send: each screen is a stub showing "screen <route>"
// that counts how often it was created, so a test sees whether a screen lived on or was built again.
// Import this file before anything that loads the screens (jest hoists these above the imports).
const mockMounts: Record<string, number> = {};
function mockScreen(name: string) {
  function StubScreen() {
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`screen ${name}`}</Text>;
  }
  return { __esModule: true, default: StubScreen };
}

/** How many times each stub screen has been created since the last reset. */
export function screenMounts(): Readonly<Record<string, number>> {
  return { ...mockMounts };
}

export function resetScreenMounts() {
  for (const name of Object.keys(mockMounts)) delete mockMounts[name];
}
jest.mock('../screens/Home', () => mockScreen('Home'));
jest.mock('../screens/Ershou', () => mockScreen('Ershou'));
jest.mock('../screens/Zufang', () => mockScreen('Zufang'));
// The my page guards itself on every way in, so its stub keeps the real guard.
jest.mock('../screens/My', () => {
  const { useMyTabGuard } = jest.requireActual('../navigation/useMyTabGuard');
  const { Text: StubText } = jest.requireActual('react-native');
  function GuardedStub({ navigation }: { navigation: unknown }) {
    return useMyTabGuard(navigation) ? <StubText>screen My</StubText> : null;
  }
  return { __esModule: true, default: GuardedStub };
});
jest.mock('../screens/Neiye', () => mockScreen('Neiye'));
jest.mock('../screens/Tu', () => mockScreen('Tu'));
jest.mock('../screens/Du', () => mockScreen('Du'));
jest.mock('../screens/Sou', () => mockScreen('Sou'));
jest.mock('../screens/Dailiren', () => mockScreen('Dailiren'));
jest.mock('../screens/Login', () => mockScreen('Login'));
jest.mock('../screens/Reg', () => mockScreen('Reg'));
jest.mock('../screens/Show', () => mockScreen('Show'));
jest.mock('../screens/Shoucang', () => mockScreen('Shoucang'));
jest.mock('../screens/News', () => mockScreen('News'));

export function renderFrame(initialState?: InitialState) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={ref} initialState={initialState}>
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
