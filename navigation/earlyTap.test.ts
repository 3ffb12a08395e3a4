/*
 * Checks the handover of a tapped listing's id from the page global to the app. Pending covers two
 * states, the id still on `window` and the id taken but not yet opened.
 */
import { earlyTapOpened, earlyTapPending, takeEarlyTap } from './earlyTap';

type EarlyTapWindow = { __earlyTap?: unknown };
const page = window as unknown as EarlyTapWindow;

afterEach(() => {
  delete page.__earlyTap;
  // The taken flag lives in the module and would otherwise leak into the next test.
  earlyTapOpened();
});

describe('a listing tapped in the first frame', () => {
  it('is pending from the tap until its detail has been asked to open, and handed out once', () => {
    expect(earlyTapPending()).toBe(false);
    page.__earlyTap = '1024';
    expect(earlyTapPending()).toBe(true);
    expect(takeEarlyTap()).toBe('1024');
    // Taken, not yet opened: the home beneath still must not count as shown.
    expect(earlyTapPending()).toBe(true);
    expect(takeEarlyTap()).toBeNull();
    earlyTapOpened();
    expect(earlyTapPending()).toBe(false);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an empty id', ''],
    ['a value that is no id', 7],
  ])('with %s kept there is none', (_label, kept) => {
    page.__earlyTap = kept;
    expect(earlyTapPending()).toBe(false);
    // Taking clears the global even when its value is rejected, as the number 7 is for not being a
    // string.
    expect(takeEarlyTap()).toBeNull();
    expect(earlyTapPending()).toBe(false);
    expect(page.__earlyTap).toBeUndefined();
  });
});
