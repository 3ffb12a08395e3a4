import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { holdRequests, listingRecord, type HeldRequest } from './fakeFetch';

/**
 * The set-up the paged list screens' tests share: a fresh fake server for every test of the file
 * (call it at the file's top level), and the screen drawn as the app draws it, in a navigation container.
 */
export function listScreenHarness() {
  let held: ReturnType<typeof holdRequests> | undefined;
  beforeEach(() => {
    held = holdRequests();
  });
  afterEach(() => held?.restore());

  return {
    /** Draws the screen; the requests it sends arrive in the returned list as they are sent. */
    show(element: ReactElement): HeldRequest[] {
      if (held === undefined) throw new Error('show() runs inside a test');
      render(<NavigationContainer>{element}</NavigationContainer>);
      return held.requests;
    },
  };
}

export const lastRequest = (requests: HeldRequest[]): HeldRequest => requests[requests.length - 1];

/** Listing records with ids 1, 2, … and the names given. */
export const listingRows = (...names: string[]) => names.map((name, at) => listingRecord(at + 1, name));
