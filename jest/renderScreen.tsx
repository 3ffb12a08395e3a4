// The one way screen tests draw a screen: the real ApiClient over a fake server at the fetch layer,
// and a fake navigation that records what the screen asks the frame to do.
import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';

import { fakeNavigation, type Opened } from './fakeNavigation';
import { fakeServer, type SentRequest, type ServerAnswers } from './fakeServer';

let restoreFetch: (() => void) | undefined;
afterEach(() => {
  restoreFetch?.();
  restoreFetch = undefined;
});

type ContextNavigation = ComponentProps<typeof NavigationContext.Provider>['value'];

export interface ScreenOptions {
  answers?: ServerAnswers;
  /**
   * The screen's own navigation (from `fakeNavigation`), which parts of it that look theirs up
   * (a listing card, the focus effects) then find too. Without it a fresh one on top of the tab frame.
   */
  navigation?: { navigation: unknown; opened: Opened[] };
}

/**
 * Draws a screen as the app does, inside a navigation container. `requests` lists what it sends,
 * in order, as it is sent; `opened` what it asks the frame to open.
 */
export function renderScreen(element: ReactElement, { answers = {}, navigation }: ScreenOptions = {}) {
  restoreFetch?.();
  const server = fakeServer(answers);
  restoreFetch = server.restore;
  const { navigation: nav, opened } = navigation ?? fakeNavigation(['Luyou']);
  const wrap = (screen: ReactElement) => (
    <NavigationContainer>
      <NavigationContext.Provider value={nav as ContextNavigation}>{screen}</NavigationContext.Provider>
    </NavigationContainer>
  );
  const view = render(wrap(element));
  return {
    view,
    requests: server.requests,
    opened,
    /** Draws the screen again with other props (a navigation handing it new params). */
    rerender: (next: ReactElement) => view.rerender(wrap(next)),
  };
}

export type { SentRequest };
