import { act, fireEvent, render, screen } from '@testing-library/react-native';

import apiClient, { type Outcome } from '../../api/ApiClient';
import type { ResultAnswer } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, saveLoginState } from '../../util/storage';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import RegScreen from './index';

jest.mock('../../api/ApiClient', () => ({ __esModule: true, default: { reg: jest.fn() } }));
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

const reg = jest.mocked(apiClient.reg);
type Props = RootStackScreenProps<'Reg'>;

function renderReg() {
  const { navigation, opened } = fakeNavigation<Props['navigation']>(['Luyou', 'Login', 'Reg']);
  render(<RegScreen navigation={navigation} route={fakeRoute('Reg', { url: '' }) as Props['route']} />);
  return { opened };
}

beforeEach(async () => {
  reg.mockReset();
  jest.mocked(showFailure).mockClear();
  await saveLoginState(null);
});

describe('registration outcomes', () => {
  const toLogin = [{ type: 'POP_TO', name: 'Login', params: { url: '' } }];
  test.each<[name: string, answer: Outcome<ResultAnswer>, msg: string, opened: unknown[], alert: string | null]>([
    ['yes: the message, then the login screen', { kind: 'ok', value: { o: 'yes', msg: '注册成功' } }, '注册成功', toLogin, null],
    ['mismatched passwords', { kind: 'ok', value: { o: 'no', msg: '两次输入的密码不一致' } }, '两次输入的密码不一致', [], null],
    ['an already-registered number', { kind: 'ok', value: { o: 'no', msg: '该手机号已注册' } }, '该手机号已注册', [], null],
    ['a body that is not JSON', { kind: 'failure', description: '服务器返回的数据无法解析' }, '', [], '服务器返回的数据无法解析'],
  ])('%s', async (_name, answer, msg, expectedOpened, alert) => {
    const { opened } = renderReg();
    reg.mockResolvedValueOnce(answer);
    fireEvent.changeText(screen.getByLabelText('手机号'), '13900000001');
    fireEvent.changeText(screen.getByLabelText('密码'), 'abcdef');
    fireEvent.changeText(screen.getByLabelText('确认密码'), 'abcdeg');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '注册' })));

    // Sent as typed: the device does not compare the two passwords.
    expect(reg).toHaveBeenCalledWith('13900000001', 'abcdef', 'abcdeg');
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
    expect(reg).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('确认密码'), 'abcdef');
    reg.mockResolvedValueOnce({ kind: 'ok', value: { o: 'yes', msg: '注册成功' } });
    await act(async () => fireEvent(screen.getByLabelText('确认密码'), 'submitEditing'));
    expect(reg.mock.calls).toEqual([['13900000001', 'abcdef', 'abcdef']]);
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
    expect(reg).not.toHaveBeenCalled();
  });
});
