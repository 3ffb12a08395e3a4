// First: it puts stub screens in place before the navigation tree loads the real ones.
import {
  renderFrame,
  resetScreenMounts,
  rootState,
  screenMounts,
  selectedTab,
  stackNames,
  tabState,
  type FrameRef,
} from '../jest/testFrame';

import { getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { linkingConfig } from './linking';
import { saveLoginState } from '../util/storage';
import { openRoute } from '../navigation/openRoute';
import type { OpenableParamList, StackRouteName } from '../navigation/routes';

/**
 * Mapping over the route names and then indexing by them gives a union with one tuple for each
 * route, so a row's parameters are checked against its own route: `{ url: '', uid: 8 }` compiles
 * beside 'Dailiren' only if that route takes it. My is left out because it has no standard back
 * picture to press and needs a signed-in user; it has its own test below.
 */
type PushedCase = { [N in Exclude<StackRouteName, 'My'>]: [N, string, OpenableParamList[N]] }[Exclude<StackRouteName, 'My'>];

// Route, header title, parameters.
const pushedCases: PushedCase[] = [
  ['Neiye', '房源详情', { url: '', id: 123 }],
  ['Tu', '图片展示', { url: '', tuji: ['http://x/1.jpg', 'http://x/2.jpg'] }],
  ['Du', '地图详情', { url: '', jingdu: '116.4', weidu: 39.9, biaoti: '阳光小区' }],
  ['Sou', '搜索', { url: '' }],
  ['Dailiren', '代理人房源', { url: '', uid: 8 }],
  ['Login', '登陆', { url: 'Neiye', id: 123 }],
  ['Reg', '注册', { url: '' }],
  ['Show', '详情', { id: 115 }],
  ['Shoucang', '我的收藏', { url: '' }],
  ['News', '资讯信息', { url: '' }],
];

// The mount counts outlive a single test, and the tests compare them exactly, so a count left from
// an earlier test would turn `{ Home: 1 }` into a failure.
beforeEach(() => resetScreenMounts());

/**
 * Runs the navigation inside `act`, so the new screen is rendered by the time this returns and
 * callers can query it at once.
 */
function open<N extends StackRouteName>(ref: FrameRef, name: N, params: OpenableParamList[N]) {
  act(() => {
    // The tuple type of openRoute's rest parameter does not narrow through a generic name.
    (openRoute as (nav: FrameRef, n: N, p: OpenableParamList[N]) => void)(ref, name, params);
  });
}

/**
 * The focused route at the deepest level: the pushed screen when there is one, otherwise the
 * selected tab inside Luyou. Throwing on undefined lets callers read `params` without a check of
 * their own.
 */
function currentRoute(ref: FrameRef) {
  const route = ref.getCurrentRoute();
  if (route === undefined) throw new Error('no current route');
  return route;
}

describe('start-up', () => {
  test('shows the tab frame with Home selected, no header, and the my page not yet created', () => {
    const { ref } = renderFrame();
    expect(stackNames(ref)).toEqual(['Luyou']);
    expect(selectedTab(ref)).toBe('Home');
    expect(screen.getByText('screen Home')).toBeOnTheScreen();
    for (const label of ['首页', '二手房', '租房', '我的']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: '首页' })).toBeSelected();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Hidden elements are included so that null means the page was never created, not merely that
    // it is covered by the home tab.
    expect(screen.queryByText('screen My', { includeHiddenElements: true })).toBeNull();
  });

  test('a tab press selects the tab and keeps the other tabs as they were: each screen is created once', () => {
    const { ref } = renderFrame();
    expect(screenMounts()).toEqual({ Home: 1 });
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    expect(selectedTab(ref)).toBe('Ershou');
    expect(screen.getByText('screen Ershou')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '租房' }));
    fireEvent.press(screen.getByRole('button', { name: '首页' }));
    expect(selectedTab(ref)).toBe('Home');
    expect(screen.getByText('screen Home')).toBeOnTheScreen();
    // The second visit is the one that counts: a tab rebuilt on return would bring Ershou to 2.
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    fireEvent.press(screen.getByRole('button', { name: '首页' }));
    // Not destroyed and built again on the way: still the first home, sale and rent screens.
    expect(screenMounts()).toEqual({ Home: 1, Ershou: 1, Zufang: 1 });
  });

  test.each([
    ['ershou', 'Ershou'],
    ['zufang', 'Zufang'],
  ])('opening on /%s creates the home screen too, once', (path, tab) => {
    // Builds the start state from the path through the app's own linking config, so a change there
    // that drops the home tab from the state shows up here.
    const initial = getStateFromPath(path, linkingConfig);
    const { ref } = renderFrame(initial as Parameters<typeof renderFrame>[0]);
    expect(selectedTab(ref)).toBe(tab);
    expect(screen.getByText(`screen ${tab}`)).toBeOnTheScreen();
    expect(screen.getByText('screen Home', { includeHiddenElements: true })).toBeDefined();
    expect(screenMounts()).toEqual({ Home: 1, [tab]: 1 });
    // Home was mounted beneath the opened tab, so selecting it must reveal that screen and leave
    // its count at 1.
    fireEvent.press(screen.getByRole('button', { name: '首页' }));
    expect(screen.getByText('screen Home')).toBeOnTheScreen();
    expect(screenMounts()).toEqual({ Home: 1, [tab]: 1 });
  });
});

describe('pushed screens', () => {
  test.each(pushedCases)('%s opens on top under its header "%s" and the back picture closes it', (name, title, params) => {
    const { ref } = renderFrame();
    // Leaves the default tab first: a frame rebuilt after the back press would start on Home and
    // so be told apart from the one that was covered.
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    const below = tabState(ref);

    open(ref, name, params);
    expect(stackNames(ref)).toEqual(['Luyou', name]);
    expect(currentRoute(ref).params).toEqual(params);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(`screen ${name}`)).toBeOnTheScreen();
    // The tab frame is covered, not gone.
    expect(screen.getByText('screen Ershou', { includeHiddenElements: true })).not.toBeVisible();
    // Role queries skip hidden elements, so the covered frame's tab buttons are not found although
    // the frame is still mounted.
    expect(screen.queryByRole('button', { name: '二手房' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(stackNames(ref)).toEqual(['Luyou']);
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    expect(screen.queryByText(`screen ${name}`, { includeHiddenElements: true })).toBeNull();
    // The same tab frame, on the same tab, with the same tab screens.
    expect(tabState(ref)).toEqual(below);
    expect(screen.getByText('screen Ershou')).toBeOnTheScreen();
  });

  test('the back picture closes exactly the top screen', () => {
    const { ref } = renderFrame();
    open(ref, 'Neiye', { url: '', id: 9 });
    // Keeps the whole route, its generated key included, so the later comparison proves that the
    // same detail entry is back, not a new one with id 9.
    const detail = currentRoute(ref);
    open(ref, 'Tu', { url: '', tuji: ['a.jpg'] });
    expect(stackNames(ref)).toEqual(['Luyou', 'Neiye', 'Tu']);

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(stackNames(ref)).toEqual(['Luyou', 'Neiye']);
    expect(currentRoute(ref)).toEqual(detail);
    expect(screen.getByRole('header', { name: '房源详情' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(stackNames(ref)).toEqual(['Luyou']);
  });

  test('the pushed My shows "我的" under the default header in the main colour', async () => {
    // The pushed my page is guarded as the tab is: it shows only to a signed-in user.
    await saveLoginState(7);
    const { ref, view } = renderFrame();
    // With Login on top, My is pushed as a third stack entry; Home asked for from a pushed screen
    // goes back to the tab frame instead, as the last test checks.
    open(ref, 'Login', { url: '' });
    open(ref, 'My', { url: '' });
    expect(stackNames(ref)).toEqual(['Luyou', 'Login', 'My']);
    expect(await screen.findByText('screen My')).toBeOnTheScreen();
    // No standard header on it: its back control is the platform's own.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();

    // The native header takes its title as a prop, not as a text element, so it is looked up by
    // its host component's name. The title check leaves out the header configs of the other
    // screens in the stack.
    const headers = view.UNSAFE_root.findAll((node) => String(node.type) === 'RNSScreenStackHeaderConfig' && node.props.title === '我的');
    expect(headers).toHaveLength(1);
    expect(headers[0].props).toEqual(
      expect.objectContaining({ hidden: false, backgroundColor: '#497854', color: '#fff', titleFontWeight: 'bold' }),
    );

    act(() => ref.goBack());
    expect(stackNames(ref)).toEqual(['Luyou', 'Login']);
    expect(screen.getByRole('header', { name: '登陆' })).toBeOnTheScreen();
  });
});

describe('opening tabs', () => {
  test('a tab asked from the tab frame is selected with its params', () => {
    const { ref } = renderFrame();
    act(() => {
      openRoute(ref, 'Zufang', { url: '' });
    });
    expect(stackNames(ref)).toEqual(['Luyou']);
    expect(selectedTab(ref)).toBe('Zufang');
    expect(currentRoute(ref).params).toEqual({ url: '' });
    expect(screen.getByText('screen Zufang')).toBeOnTheScreen();
  });

  test('a tab asked from a pushed screen returns to the existing tab frame with that tab selected', () => {
    const { ref } = renderFrame();
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));
    // Each route entry gets its own generated key, so equal keys afterwards mean that the old
    // frame and its tabs were reused, not replaced by new ones of the same names.
    const frameKey = rootState(ref).routes[0].key;
    const tabKeys = tabState(ref).routes.map((route) => route.key);
    open(ref, 'Login', { url: '' });
    open(ref, 'My', { url: '' });

    act(() => {
      openRoute(ref, 'Home', { url: '' });
    });
    expect(stackNames(ref)).toEqual(['Luyou']);
    expect(rootState(ref).routes[0].key).toBe(frameKey);
    expect(tabState(ref).routes.map((route) => route.key)).toEqual(tabKeys);
    expect(selectedTab(ref)).toBe('Home');
    expect(screen.getByText('screen Home')).toBeOnTheScreen();
  });
});
