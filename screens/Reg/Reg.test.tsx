/*
 * Fills in the registration form as a user would and checks the request sent, the message shown,
 * the navigation and the stored login state. The answers and requests variables are shared by the
 * tests: beforeEach replaces the answers array, renderReg hands that array to the fake server and
 * then points requests at the server's record. A test must therefore render before it calls sent,
 * and may queue its answers after rendering but before the press or Enter that sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, saveLoginState } from '../../util/storage';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import type { SentRequest, ServerAnswer } from '../../jest/fakeServer';
import { renderScreen } from '../../jest/renderScreen';
import RegScreen from './index';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = RootStackScreenProps<'Reg'>;

/** The server's reg answers, in order. */
let answers: ServerAnswer[];
let requests: SentRequest[];
/** What the screen sent, from "?ac=" on. */
const sent = () => requests.map((request) => request.query);
const regQuery = (shouji: string, mima: string, remima: string) => `?ac=reg&shouji=${shouji}&mima=${mima}&remima=${remima}`;

function renderReg() {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Login', 'Reg']);
  const drawn = renderScreen(<RegScreen navigation={frame.navigation} route={fakeRoute('Reg', { url: '' }) as Props['route']} />, {
    answers: { reg: answers },
    navigation: frame,
  });
  // This is the live record rather than a snapshot: requests made after rendering show up in it,
  // which is why sent maps it anew on every call.
  requests = drawn.requests;
  return { opened: drawn.opened };
}

beforeEach(async () => {
  // A new array per test keeps an answer left unused in one test from being served in the next.
  answers = [];
  jest.mocked(showFailure).mockClear();
  // Login state outlives a rendered screen, so it is reset here; the check that userid is null
  // after registering would otherwise depend on earlier tests.
  await saveLoginState(null);
});

describe('registration outcomes', () => {
  // The fake stack has Login beneath Reg, so the expected action pops back to it instead of
  // pushing a second login screen.
  const toLogin = [{ type: 'POP_TO', name: 'Login', params: { url: '' } }];
  test.each<[name: string, answer: ServerAnswer, msg: string, opened: unknown[], alert: string | null]>([
    ['yes: the message, then the login screen', { o: 'yes', msg: '注册成功' }, '注册成功', toLogin, null],
    ['mismatched passwords', { o: 'no', msg: '两次输入的密码不一致' }, '两次输入的密码不一致', [], null],
    ['an already-registered number', { o: 'no', msg: '该手机号已注册' }, '该手机号已注册', [], null],
    ['a body that is not JSON', '<html>502</html>', '', [], '服务器返回的数据无法解析'],
  ])('%s', async (_name, answer, msg, expectedOpened, alert) => {
    const { opened } = renderReg();
    answers.push(answer);
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000001');
    fireEvent.changeText(screen.getByLabelText('密码'), 'abcdef');
    // Differs from the password in its last letter in every case, even the one answered yes, so
    // the outcome can come only from the server's answer.
    fireEvent.changeText(screen.getByLabelText('确认密码'), 'abcdeg');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '注册' })));

    // Sent as typed: the device does not compare the two passwords.
    expect(sent()).toEqual([regQuery('13900000001', 'abcdef', 'abcdeg')]);
    // Exact matching matters for the body that is not JSON: its expected message is empty, so the
    // line must hold no text while the alert carries the error.
    expect(screen.getByTestId('form-msg')).toHaveTextContent(msg, { exact: true });
    expect(opened).toEqual(expectedOpened);
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
    // Registering never signs in.
    expect(await loadLoginState()).toEqual({ userid: null });
  });

  test('Enter in the last field registers as 注册 does; Enter in the fields above sends nothing', async () => {
    const { opened } = renderReg();
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000001');
    fireEvent.changeText(screen.getByLabelText('密码'), 'abcdef');
    fireEvent(screen.getByLabelText('手机号'), 'submitEditing');
    fireEvent(screen.getByLabelText('密码'), 'submitEditing');
    // Enter was pressed in both upper fields with the number and password filled in, so an empty
    // record shows that those fields do not submit.
    expect(sent()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('确认密码'), 'abcdef');
    answers.push({ o: 'yes', msg: '注册成功' });
    await act(async () => fireEvent(screen.getByLabelText('确认密码'), 'submitEditing'));
    expect(sent()).toEqual([regQuery('13900000001', 'abcdef', 'abcdef')]);
    expect(screen.getByTestId('form-msg')).toHaveTextContent('注册成功');
    expect(opened).toEqual([{ type: 'POP_TO', name: 'Login', params: { url: '' } }]);
  });

  test('both password fields mask their input', () => {
    renderReg();
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('确认密码').props.secureTextEntry).toBe(true);
  });

  test('"已有账号去登陆？" returns to the login screen without a request', () => {
    const { opened } = renderReg();
    fireEvent.press(screen.getByRole('button', { name: '已有账号去登陆？' }));
    expect(opened).toEqual([{ type: 'POP_TO', name: 'Login', params: { url: '' } }]);
    expect(sent()).toEqual([]);
  });
});
