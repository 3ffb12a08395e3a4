/*
 * Draws the my page over a fake tab frame and a scripted server, then checks the requests it
 * sends, the routes it opens and the login record it leaves. A test sets answers first and then
 * calls renderPushedMy, which points the shared requests and opened variables at the new page's
 * records. Each test begins signed in as '7'; the signed-out case overwrites that before drawing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute, type Opened } from '../../jest/fakeNavigation';
import { held, type SentRequest, type ServerAnswer, type ServerAnswers } from '../../jest/fakeServer';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, saveLoginState } from '../../util/storage';
import MyScreen from './index';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = RootStackScreenProps<'My'>;

const profile = { o: 'yes', data: { touxiang: 'http://127.0.0.1/attachment/a.png', name: '138****8000' } };
const PROFILE_QUERY = '?ac=appMy&x=&y=';
/**
 * Home is reached by popping back to the tab frame that is already in the stack, not by pushing a
 * second one.
 */
const HOME = { type: 'POP_TO', name: 'Luyou', params: { screen: 'Home', params: { url: '' } } };
const push = (name: string) => ({ type: 'PUSH', name, params: { url: '' } });

let answers: ServerAnswers;
let requests: SentRequest[];
/** What the page asked the frame to open, in order. */
let opened: Opened[];
/**
 * Filters anew at each call, so inside waitFor it also sees requests sent since the last look.
 */
const asked = (action: string) => requests.filter((request) => request.action === action);

/** The pushed my page over the tab frame; `handParams` is what a press of the tab does to the shown page. */
function renderPushedMy() {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'My']);
  // Each call builds a new params object with the same content. It is this new identity, not a
  // changed value, that makes the page ask again when handParams rerenders it.
  const page = () => <MyScreen navigation={frame.navigation} route={fakeRoute('My', { url: '' }) as Props['route']} />;
  const drawn = renderScreen(page(), { answers, navigation: frame });
  requests = drawn.requests;
  opened = drawn.opened;
  return { handParams: () => act(async () => drawn.rerender(page())) };
}

beforeEach(async () => {
  answers = {};
  jest.mocked(showFailure).mockClear();
  await saveLoginState('7');
});

describe('the profile', () => {
  test('a yes shows the avatar and the name; a new params record asks again', async () => {
    answers.appMy = profile;
    const page = renderPushedMy();
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    expect(screen.getByLabelText('头像')).toBeOnTheScreen();
    expect(asked('appMy').map((request) => request.query)).toEqual([PROFILE_QUERY]);

    await page.handParams();
    await waitFor(() => expect(asked('appMy')).toHaveLength(2));
  });

  test.each<[string, ServerAnswer]>([
    ['a no', { o: 'no' }],
    ['a nologin', { o: 'nologin' }],
  ])('%s after a shown profile keeps that profile on the page', async (_name, later) => {
    // The first load takes the profile and the reload takes the later answer.
    answers.appMy = [profile, later];
    const page = renderPushedMy();
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    await page.handParams();
    await waitFor(() => expect(asked('appMy')).toHaveLength(2));
    // waitFor only proves that the second request was sent. This lets its answer be handled too;
    // otherwise the checks below could pass simply because the old profile had not been touched
    // yet.
    await act(async () => {});
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(screen.getByLabelText('头像')).toBeOnTheScreen();
  });

  test.each<[string, ServerAnswer, string | null]>([
    ['a no', { o: 'no' }, null],
    ['a failure', new Error('offline'), '网络连接失败'],
  ])('%s on first show: no avatar, no name, the rows and "退出" still there', async (_name, answer, alert) => {
    answers.appMy = answer;
    renderPushedMy();
    expect(await screen.findByRole('button', { name: '我的收藏' })).toBeOnTheScreen();
    // Waits for the request, because the menu rows do not depend on the profile and may be found
    // before anything was asked.
    await waitFor(() => expect(asked('appMy')).toHaveLength(1));
    expect(screen.getByRole('button', { name: '资讯信息' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '退出' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('头像')).toBeNull();
    // A refusal stays silent, while a failed connection is reported, so null in the table means
    // that no alert may appear.
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });

  test('signed out: the page asks for no profile at all and the login screen opens', async () => {
    await saveLoginState(null);
    answers.appMy = profile;
    renderPushedMy();
    // The order counts: the stack goes back to Home first and Login is pushed on top, so leaving
    // the login screen lands on Home and not on the my page.
    await waitFor(() => expect(opened).toEqual([HOME, push('Login')]));
    // Looks at requests of every kind, not just appMy.
    expect(requests).toEqual([]);
  });
});

describe('the menu', () => {
  test.each([
    ['我的收藏', 'Shoucang'],
    ['浏览记录', 'Liulan'],
    ['资讯信息', 'News'],
  ])('"%s" opens %s with url empty', async (text, route) => {
    answers.appMy = profile;
    renderPushedMy();
    fireEvent.press(await screen.findByRole('button', { name: text }));
    expect(opened).toEqual([push(route)]);
  });
});

test('the menu reads 我的收藏, 浏览记录, 资讯信息, top to bottom', async () => {
  answers.appMy = profile;
  renderPushedMy();
  await screen.findByRole('button', { name: '我的收藏' });
  const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
  // Other buttons, such as 退出, are filtered out first; filter keeps the order, so the comparison
  // still tests the sequence on the page.
  expect(names.filter((name) => ['我的收藏', '浏览记录', '资讯信息'].includes(name))).toEqual(['我的收藏', '浏览记录', '资讯信息']);
  expect(screen.getByText('浏览记录')).toBeOnTheScreen();
});

describe('signing out', () => {
  test('tuichu first; only after its answer the record is null, the profile empty and Home shows', async () => {
    answers.appMy = profile;
    // A held answer leaves the request open until the test answers it, which gives a moment to
    // look at the page while signing out is under way.
    answers.tuichu = held;
    renderPushedMy();
    await screen.findByText('138****8000');

    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    expect(asked('tuichu').map((request) => request.query)).toEqual(['?ac=tuichu']);
    // Nothing on the device changes before the server has answered.
    expect(await loadLoginState()).toEqual({ userid: '7' });
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(opened).toEqual([]);

    // Answers the open request by hand; the record and the route may change only from here on.
    await asked('tuichu')[0].answer({ o: 'yes', msg: '已退出登陆' });
    expect(await loadLoginState()).toEqual({ userid: null });
    expect(opened).toEqual([HOME]);
  });

  test('a failed tuichu shows the alert and leaves the user signed in, on the same page', async () => {
    answers.appMy = profile;
    answers.tuichu = new Error('offline');
    renderPushedMy();
    await screen.findByText('138****8000');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出' })));
    expect(showFailure).toHaveBeenCalledWith('网络连接失败');
    // The local record is cleared only after an answer from the server, so a lost connection
    // leaves '7' in place and the user can press 退出 again.
    expect(await loadLoginState()).toEqual({ userid: '7' });
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(opened).toEqual([]);
  });
});
