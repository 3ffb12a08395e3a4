/*
 * Signs in through the form against canned applogin answers and checks four results together: the
 * request sent, the message under the form, the stored login record and the route opened. The
 * answers array is shared with the fake server, so a test may push an answer after rendering, as
 * long as it does so before the press that uses it. Further groups cover the two links, which url
 * values returnRoute accepts, and how the stack below the login decides between going back and
 * opening a route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, saveLoginState } from '../../util/storage';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import type { SentRequest, ServerAnswer } from '../../jest/fakeServer';
import { renderScreen } from '../../jest/renderScreen';
import LoginScreen, { returnRoute } from './index';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = RootStackScreenProps<'Login'>;

/** The server's applogin answers, in order. */
let answers: ServerAnswer[];
/**
 * Filled in by renderLogin, so sent() is meaningful once that has run. A test that renders the
 * screen by itself leaves the array of an earlier test here.
 */
let requests: SentRequest[];
/** What the screen sent, from "?ac=" on. */
const sent = () => requests.map((request) => request.query);
/**
 * Values are put in as they are, with no encoding, which fits the plain letters and digits used in
 * these tests.
 */
const loginQuery = (account: string, password: string) => `?ac=applogin&zhanghao=${account}&mima=${password}`;

/**
 * The login sits on top of Neiye in this stack. Params may be undefined, as when the login is
 * opened without a route to return to.
 */
function renderLogin(params: Props['route']['params']) {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Neiye', 'Login']);
  const drawn = renderScreen(<LoginScreen navigation={frame.navigation} route={fakeRoute('Login', params) as Props['route']} />, {
    answers: { applogin: answers },
    navigation: frame,
  });
  // Kept at module level so that sent() can read requests made after this point: the array goes on
  // growing as the screen sends.
  requests = drawn.requests;
  return { opened: drawn.opened, rerender: drawn.rerender };
}

async function typeAndLogin(account: string, password: string, answer: ServerAnswer) {
  // The answer must be queued before the press, since the request takes it as soon as it is sent.
  answers.push(answer);
  fireEvent.changeText(screen.getByLabelText('用户名'), account);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
  // The async act waits for the answer, the storage write and the navigation that follow the
  // press, so callers can check at once.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '登陆' })));
}

beforeEach(async () => {
  // A new array for each test, so an unused answer cannot leak into the next. It has to be in
  // place before rendering, because the render hands this very array to the fake server.
  answers = [];
  jest.mocked(showFailure).mockClear();
  // A known record to compare with: if it still reads 'before' after a login attempt, nothing was
  // saved.
  await saveLoginState('before');
});

describe('login outcomes', () => {
  // Each row gives the route params, the server's answer and the results expected from them. An
  // alert is named just for the failure row, and its absence in the other rows is checked as well.
  test.each<{
    name: string;
    params: Props['route']['params'];
    answer: ServerAnswer;
    msg: string;
    record: unknown;
    opened: unknown[];
    alert?: string;
  }>([
    {
      name: 'yes with a return route: record saved, the route opens with the id',
      params: { url: 'Neiye', id: 12 },
      answer: { o: 'yes', msg: '登陆成功', data: { uid: '7' } },
      msg: '登陆成功',
      record: { userid: '7' },
      opened: [{ type: 'PUSH', name: 'Neiye', params: { id: 12 } }],
    },
    {
      name: 'yes without a return route: the pushed my page, whatever the id',
      params: { url: '', id: 12 },
      answer: { o: 'yes', msg: '登陆成功', data: { uid: 9 } },
      msg: '登陆成功',
      record: { userid: 9 },
      opened: [{ type: 'PUSH', name: 'My', params: { url: '' } }],
    },
    {
      name: 'yes with a url that names no route of ours counts as none',
      params: { url: 'https://evil.example/', id: 3 },
      answer: { o: 'yes', msg: '登陆成功', data: { uid: 9 } },
      msg: '登陆成功',
      record: { userid: 9 },
      opened: [{ type: 'PUSH', name: 'My', params: { url: '' } }],
    },
    {
      name: 'no: only the message changes',
      params: { url: 'Neiye', id: 12 },
      answer: { o: 'no', msg: '账号或密码错误' },
      msg: '账号或密码错误',
      record: { userid: 'before' },
      opened: [],
    },
    {
      name: 'an answer without o: only the message changes',
      params: undefined,
      answer: { msg: '请输入账号和密码' },
      msg: '请输入账号和密码',
      record: { userid: 'before' },
      opened: [],
    },
    {
      name: 'a failure (also a yes without data): the alert, nothing else',
      params: { url: 'Neiye', id: 12 },
      answer: { o: 'yes', msg: '登陆成功' },
      msg: '',
      record: { userid: 'before' },
      opened: [],
      alert: '缺少数据',
    },
  ])('$name', async ({ params, answer, msg, record, opened: expectedOpened, alert }) => {
    const { opened } = renderLogin(params);
    await typeAndLogin('13800138000', 'secret1', answer);

    expect(sent()).toEqual([loginQuery('13800138000', 'secret1')]);
    // The match is exact, so the empty msg of the failure row means that no message is shown at
    // all.
    expect(screen.getByTestId('form-msg')).toHaveTextContent(msg, { exact: true });
    // The uid is stored with the type it came in: the text '7' stays text and the number 9 stays a
    // number.
    expect(await loadLoginState()).toEqual(record);
    expect(opened).toEqual(expectedOpened);
    if (alert) expect(showFailure).toHaveBeenCalledWith(alert);
    else expect(showFailure).not.toHaveBeenCalled();
    // The fields keep what was typed, but for the password once the user is signed in.
    expect(screen.getByLabelText('用户名').props.value).toBe('13800138000');
    // An opened route is taken as the sign of a successful login: rows with an empty opened list
    // expect the password kept, the others expect it blank.
    expect(screen.getByLabelText('密码').props.value).toBe(expectedOpened.length === 0 ? 'secret1' : '');
  });

  test('empty fields are sent empty; a later yes replaces the refusal', async () => {
    const { opened } = renderLogin({ url: '' });
    // Pushed by hand, since typeAndLogin would fill the fields that this test needs empty.
    answers.push({ o: 'no', msg: '请输入账号和密码' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登陆' })));
    // Both parameters are still present with nothing after the equals sign, so the refusal comes
    // from the server's answer and not from a check in the form.
    expect(sent().at(-1)).toBe(loginQuery('', ''));
    expect(screen.getByTestId('form-msg')).toHaveTextContent('请输入账号和密码');

    await typeAndLogin('13800138000', 'secret1', { o: 'yes', msg: '登陆成功', data: { uid: '7' } });
    // The same message element now holds the new text, so the earlier refusal is gone.
    expect(screen.getByTestId('form-msg')).toHaveTextContent('登陆成功');
    expect(opened).toEqual([{ type: 'PUSH', name: 'My', params: { url: '' } }]);
  });

  test('Enter in the password field signs in as 登陆 does; Enter in the account field sends nothing', async () => {
    const { opened } = renderLogin({ url: '' });
    fireEvent.changeText(screen.getByLabelText('用户名'), '13800138000');
    fireEvent(screen.getByLabelText('用户名'), 'submitEditing');
    // No answer is queued at this point either: Enter here must not reach the server.
    expect(sent()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('密码'), 'secret1');
    answers.push({ o: 'no', msg: '账号或密码错误' });
    // The submit event is fired on the field itself, without touching the button, and has to give
    // the same request as a press.
    await act(async () => fireEvent(screen.getByLabelText('密码'), 'submitEditing'));
    expect(sent().at(-1)).toBe(loginQuery('13800138000', 'secret1'));
    expect(screen.getByTestId('form-msg')).toHaveTextContent('账号或密码错误');
    // Still in the field after a refusal, to type the password again.
    expect(screen.getByLabelText('密码').props.blurOnSubmit).toBe(false);

    // Nothing is typed again before the second Enter, which shows that a refusal leaves both
    // fields ready to be sent once more.
    answers.push({ o: 'yes', msg: '登陆成功', data: { uid: '7' } });
    await act(async () => fireEvent(screen.getByLabelText('密码'), 'submitEditing'));
    // One request per Enter in the password field: the refused one and the accepted one.
    expect(sent()).toHaveLength(2);
    expect(opened).toEqual([{ type: 'PUSH', name: 'My', params: { url: '' } }]);
  });

  test('the password field masks its input; the account field does not', () => {
    renderLogin(undefined);
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('用户名').props.secureTextEntry).toBe(false);
  });

  test('the return route is the one the screen was created with', async () => {
    // Rendered by hand because the test needs the same navigation object for the second render.
    const frame = fakeNavigation<Props['navigation']>();
    const { navigation, opened } = frame;
    const view = renderScreen(
      <LoginScreen navigation={navigation} route={fakeRoute('Login', { url: 'Neiye', id: 5 }) as Props['route']} />,
      { answers: { applogin: answers }, navigation: frame },
    );
    // The new params carry an empty url, which would lead to My if they were read at sign-in. The
    // expected Neiye with id 5 shows that the first params hold.
    view.rerender(<LoginScreen navigation={navigation} route={fakeRoute('Login', { url: '' }) as Props['route']} />);
    await typeAndLogin('a', 'b', { o: 'yes', msg: '登陆成功', data: { uid: 1 } });
    expect(opened).toEqual([{ type: 'PUSH', name: 'Neiye', params: { id: 5 } }]);
  });
});

describe('links', () => {
  test.each([
    ['忘记密码？', { type: 'PUSH', name: 'Show', params: { id: 115 } }],
    ['没有账号去注册？', { type: 'PUSH', name: 'Reg', params: { url: '' } }],
  ])('%s', (text, expected) => {
    const { opened } = renderLogin(undefined);
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(opened).toEqual([expected]);
    // Following a link must not submit the form on the way.
    expect(sent()).toEqual([]);
  });
});

describe('returnRoute', () => {
  // A url counts when it is a string that exactly names an accepted route. The case matters, so
  // 'neiye' gives null. Luyou is a real route in these stacks and still gives null, and so does an
  // array whose one item is a valid name.
  test.each<[unknown, string | null]>([
    ['Neiye', 'Neiye'],
    ['My', 'My'],
    ['Home', 'Home'],
    ['', null],
    [undefined, null],
    ['Luyou', null],
    ['neiye', null],
    ['javascript:alert(1)', null],
    [['Neiye'], null],
    [12, null],
  ])('%j → %j', (url, expected) => {
    expect(returnRoute(url)).toBe(expected);
  });
});

describe('coming back to the screen whose 订阅 asked for the login', () => {
  // The columns are the stack from bottom to top, the url to return to, whether the screen goes
  // back, and the routes opened otherwise. Ditu right below the login is returned to, which keeps
  // its state. With Reg in between, one step back would land on Reg, so a new Ditu is pushed.
  // Ershou is a tab inside Luyou, so the stack is popped to Luyou with that tab selected.
  test.each([
    ['the map search right below: back to it, filter and all', ['Luyou', 'Ditu', 'Login'], 'Ditu', true, []],
    [
      'a list tab: the tab frame with that tab',
      ['Luyou', 'Login'],
      'Ershou',
      false,
      [{ type: 'POP_TO', name: 'Luyou', params: { screen: 'Ershou', params: { id: undefined } } }],
    ],
    [
      'the map search further down: a map of its own on top',
      ['Luyou', 'Ditu', 'Reg', 'Login'],
      'Ditu',
      false,
      [{ type: 'PUSH', name: 'Ditu', params: { id: undefined } }],
    ],
  ])('%s', async (_case, routes, url, back, expected) => {
    const frame = fakeNavigation<Props['navigation']>(routes);
    const drawn = renderScreen(<LoginScreen navigation={frame.navigation} route={fakeRoute('Login', { url }) as Props['route']} />, {
      answers: { applogin: [{ o: 'yes', msg: '登陆成功', data: { uid: '7' } }] },
      navigation: frame,
    });
    // The password is left empty, as the canned answer says yes whatever is sent.
    fireEvent.changeText(screen.getByLabelText('用户名'), 'a');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登陆' })));
    // The record is saved in all three cases, whichever way the screen is left.
    expect(await loadLoginState()).toEqual({ userid: '7' });
    // Going back is counted apart from the opened routes: the first case expects one goBack and an
    // empty list, the other two expect no goBack and one action.
    expect(jest.mocked((frame.navigation as unknown as { goBack: jest.Mock }).goBack).mock.calls).toHaveLength(back ? 1 : 0);
    // toEqual treats an undefined id like a missing one, so these rows hold whether or not the key
    // is passed along.
    expect(drawn.opened).toEqual(expected);
  });
});
