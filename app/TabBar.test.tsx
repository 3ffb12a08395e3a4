// First: it puts stub screens in place before the navigation tree loads the real ones.
import { renderFrame, selectedTab } from '../jest/testFrame';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { clearUnread } from '../state/unreadCount';
import { saveLoginState } from '../util/storage';

const GREEN = '#497854';
const GREY = '#999';
const LABELS = ['首页', '二手房', '租房', '我的'];

/** The server's weidu answering `shu`; every other request loses its connection. */
function answerUnread(shu: string) {
  // The stub's `headers.get` ignores the name it is asked for, so every header reads "w1"; only
  // the body carries the count.
  globalThis.fetch = jest.fn(async (url: string) => {
    if (!url.includes('ac=weidu')) throw new TypeError('Network request failed');
    return { status: 200, headers: { get: () => '"w1"' }, text: async () => JSON.stringify({ o: 'yes', shu }) };
  }) as unknown as typeof fetch;
}

/** Each tab's tint: the colour of its label and of every picture it draws (one, in its state's colour). */
function tints(): Record<string, { label: unknown; pictures: unknown[] }> {
  const seen: Record<string, { label: unknown; pictures: unknown[] }> = {};
  for (const label of LABELS) {
    // Matched by its start because the name of 我的 grows with the count: "我的，3条未读" still begins
    // with "我的".
    const tab = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    // The styles are nested arrays in which a later entry wins, so each is flattened to get the
    // colour that is really drawn.
    seen[label] = {
      label: StyleSheet.flatten(within(tab).getByText(label).props.style).color,
      pictures: within(tab)
        .UNSAFE_getAllByType(Image)
        .map((picture) => StyleSheet.flatten(picture.props.style).tintColor),
    };
  }
  return seen;
}

// The count lives outside the component tree, so one test's unread number would otherwise reach
// the next.
beforeEach(() => clearUnread());

describe('the tab bar', () => {
  test('four tabs in bar order, 首页 selected and green, the others grey, one picture each', async () => {
    await saveLoginState(null);
    answerUnread('0');
    renderFrame();
    // Lets promises already under way settle inside `act`, so their state updates land before the
    // queries below.
    await act(async () => undefined);
    // Screens may draw buttons too; a tab states its selected flag even when it is false, so the
    // filter tests for presence, not truth.
    const tabs = screen.getAllByRole('button').filter((element) => element.props.accessibilityState?.selected !== undefined);
    // The bar sets `aria-label`, and the name is accepted under either prop the found element may
    // carry.
    expect(tabs.map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label'])).toEqual(LABELS);
    expect(screen.getByRole('button', { name: '首页', selected: true })).toBeOnTheScreen();
    for (const label of ['二手房', '租房', '我的']) expect(screen.getByRole('button', { name: label, selected: false })).toBeOnTheScreen();
    expect(tints()).toEqual({
      首页: { label: GREEN, pictures: [GREEN] },
      二手房: { label: GREY, pictures: [GREY] },
      租房: { label: GREY, pictures: [GREY] },
      我的: { label: GREY, pictures: [GREY] },
    });
  });

  test('a press on 二手房 selects it: its tint turns green and 首页 turns grey', async () => {
    await saveLoginState(null);
    answerUnread('0');
    const { ref } = renderFrame();
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    await act(async () => undefined);
    expect(selectedTab(ref)).toBe('Ershou');
    expect(screen.getByRole('button', { name: '二手房', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '首页', selected: false })).toBeOnTheScreen();
    // A partial match: 租房 and 我的 are left out, as the press moves the selection between the other
    // two.
    expect(tints()).toMatchObject({ 首页: { label: GREY, pictures: [GREY] }, 二手房: { label: GREEN, pictures: [GREEN] } });
  });

  // The badge is capped while the spoken name keeps the full count: 120 gives "120条未读" but "99+".
  test.each([
    ['3', '我的，3条未读', '3'],
    ['120', '我的，120条未读', '99+'],
  ])('%s unread: the 我的 tab reads "%s" and its badge shows %s beside the label', async (shu, name, badge) => {
    await saveLoginState(7);
    answerUnread(shu);
    renderFrame();
    // Waits for the name with the count in it, which appears only once the stubbed request has
    // answered.
    const tab = await screen.findByRole('button', { name });
    expect(within(tab).getByText('我的')).toBeOnTheScreen();
    expect(StyleSheet.flatten(within(tab).getByText(badge).props.style)).toMatchObject({ backgroundColor: 'red', color: '#fff' });
    // Unread messages leave the tint alone: 首页 is still the selected tab, so 我的 stays grey beside
    // its red badge.
    expect(tints().我的).toEqual({ label: GREY, pictures: [GREY] });
  });
});
