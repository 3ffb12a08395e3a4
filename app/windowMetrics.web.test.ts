/*
 * Runs the web `windowMetrics` against a hand-made page, and without a page as on a server.
 * `withPage` swaps the two globals for the length of one call and `fakePage` supplies the little
 * of the DOM that the call touches. The page cases check the insets, the frame and that the probe
 * is gone; the others put the size in through `Dimensions`.
 */
import { Dimensions } from 'react-native';

import { windowMetrics } from './windowMetrics.web';

type Globals = { document?: unknown; window?: unknown };

/**
 * With `{}` both globals become undefined, which makes `typeof document` read 'undefined' just as
 * on a server. `run` has to be synchronous, because the old values return as soon as it does.
 */
function withPage(page: Globals, run: () => void) {
  const saved: Globals = { document: (globalThis as Globals).document, window: (globalThis as Globals).window };
  // `configurable` lets the same property be defined again when the old value is put back.
  for (const key of ['document', 'window'] as const) Object.defineProperty(globalThis, key, { value: page[key], configurable: true });
  try {
    run();
  } finally {
    for (const key of ['document', 'window'] as const) Object.defineProperty(globalThis, key, { value: saved[key], configurable: true });
  }
}

/** A page whose safe-area insets compute to the given paddings. */
function fakePage(padding: { paddingTop: string; paddingRight: string; paddingBottom: string; paddingLeft: string }) {
  // Holds what is attached to the body at the moment, so an empty list at the end shows that the
  // probe was removed.
  const children: unknown[] = [];
  const body = {
    appendChild: (node: unknown) => children.push(node),
    removeChild: (node: unknown) => children.splice(children.indexOf(node), 1),
  };
  const page = {
    document: {
      body,
      documentElement: { offsetWidth: 390, offsetHeight: 844 },
      createElement: () => ({ style: { cssText: '' } }),
    },
    window: { getComputedStyle: () => padding },
  };
  return { page, children };
}

describe('windowMetrics on the web', () => {
  it.each([
    [
      'no notch: every inset 0',
      { paddingTop: '0px', paddingRight: '0px', paddingBottom: '0px', paddingLeft: '0px' },
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
    [
      'a notch and a home bar',
      { paddingTop: '47px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: '' },
      { top: 47, right: 0, bottom: 34, left: 0 },
    ],
  ])('%s, the page size as the frame, and the probe taken away again', (_label, padding, insets) => {
    const { page, children } = fakePage(padding);
    withPage(page, () => {
      expect(windowMetrics()).toEqual({ insets, frame: { x: 0, y: 0, width: 390, height: 844 } });
    });
    expect(children).toEqual([]);
  });

  it.each([
    [
      'drawn on a server for a size: that size, no insets',
      412,
      { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } },
    ],
    ['no page and no size: nothing', 0, null],
  ])('without a page, %s', (_label, width, metrics) => {
    // A width of 0 stands for no size given, the case in which the function returns null.
    const size = jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: width ? 915 : 0, scale: 1, fontScale: 1 });
    try {
      withPage({}, () => expect(windowMetrics()).toEqual(metrics));
    } finally {
      size.mockRestore();
    }
  });
});
