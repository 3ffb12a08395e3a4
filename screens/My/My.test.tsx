import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import apiClient, { type Outcome } from '../../api/ApiClient';
import type { MyAnswer } from '../../api/records';
import type { RootStackParamList } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, saveLoginState } from '../../util/storage';
import MyScreen from './index';

jest.mock('../../api/ApiClient', () => ({ __esModule: true, default: { appMy: jest.fn(), tuichu: jest.fn() } }));
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

const appMy = jest.mocked(apiClient.appMy);
const tuichu = jest.mocked(apiClient.tuichu);

const profile: Outcome<MyAnswer> = {
  kind: 'ok',
  value: { o: 'yes', data: { touxiang: 'http://127.0.0.1/attachment/a.png', name: '138****8000' } },
};

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The pushed my page on a small stack; the tab frame and the other screens are stubs. */
async function renderPushedMy() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Luyou">
        <Stack.Screen name="Luyou" component={Stub} />
        <Stack.Screen name="My" component={MyScreen} />
        <Stack.Screen name="Login" component={Stub} />
        <Stack.Screen name="Shoucang" component={Stub} />
        <Stack.Screen name="News" component={Stub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => ref.dispatch(StackActions.push('My', { url: '' })));
  return ref;
}

function names(ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) {
  return (ref.getRootState()?.routes ?? []).map((route) => route.name);
}

beforeEach(async () => {
  appMy.mockReset();
  tuichu.mockReset();
  jest.mocked(showFailure).mockClear();
  await saveLoginState('7');
});

describe('the profile', () => {
  test('a yes shows the avatar and the name; a new params record asks again', async () => {
    appMy.mockResolvedValue(profile);
    const ref = await renderPushedMy();
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    expect(screen.getByLabelText('头像')).toBeOnTheScreen();
    expect(appMy).toHaveBeenCalledTimes(1);

    // What a press of the tab does to the shown page.
    await act(async () => ref.setParams({ url: '' }));
    await waitFor(() => expect(appMy).toHaveBeenCalledTimes(2));
  });

  test.each<[string, Outcome<MyAnswer>]>([
    ['a no', { kind: 'ok', value: { o: 'no' } }],
    ['a nologin', { kind: 'ok', value: { o: 'nologin' } }],
  ])('%s after a shown profile keeps that profile on the page', async (_name, later) => {
    appMy.mockResolvedValueOnce(profile).mockResolvedValue(later);
    const ref = await renderPushedMy();
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    await act(async () => ref.setParams({ url: '' }));
    await waitFor(() => expect(appMy).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(screen.getByLabelText('头像')).toBeOnTheScreen();
  });

  test.each<[string, Outcome<MyAnswer>, string | null]>([
    ['a no', { kind: 'ok', value: { o: 'no' } }, null],
    ['a failure', { kind: 'failure', description: '网络连接失败' }, '网络连接失败'],
  ])('%s on first show: no avatar, no name, the rows and "退出" still there', async (_name, answer, alert) => {
    appMy.mockResolvedValue(answer);
    await renderPushedMy();
    expect(await screen.findByRole('button', { name: '我的收藏' })).toBeOnTheScreen();
    await waitFor(() => expect(appMy).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: '资讯信息' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '退出' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('头像')).toBeNull();
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });

  test('signed out: the page asks for no profile at all and the login screen opens', async () => {
    await saveLoginState(null);
    appMy.mockResolvedValue(profile);
    const ref = await renderPushedMy();
    await waitFor(() => expect(names(ref)).toEqual(['Luyou', 'Login']));
    expect(appMy).not.toHaveBeenCalled();
  });
});

describe('the menu', () => {
  test.each([
    ['我的收藏', 'Shoucang'],
    ['资讯信息', 'News'],
  ])('"%s" opens %s with url empty', async (text, route) => {
    appMy.mockResolvedValue(profile);
    const ref = await renderPushedMy();
    fireEvent.press(await screen.findByRole('button', { name: text }));
    expect(names(ref)).toEqual(['Luyou', 'My', route]);
    expect(ref.getCurrentRoute()?.params).toEqual({ url: '' });
  });
});

describe('signing out', () => {
  test('tuichu first; only after its answer the record is null, the profile empty and Home shows', async () => {
    appMy.mockResolvedValue(profile);
    let answer: (outcome: Outcome<null>) => void = () => undefined;
    tuichu.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const ref = await renderPushedMy();
    await screen.findByText('138****8000');

    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    expect(tuichu).toHaveBeenCalledTimes(1);
    // Nothing on the device changes before the server has answered.
    expect(await loadLoginState()).toEqual({ userid: '7' });
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(names(ref)).toEqual(['Luyou', 'My']);

    await act(async () => answer({ kind: 'ok', value: null }));
    expect(await loadLoginState()).toEqual({ userid: null });
    expect(names(ref)).toEqual(['Luyou']);
    expect(ref.getCurrentRoute()?.params).toEqual({ screen: 'Home', params: { url: '' } });
  });

  test('a failed tuichu shows the alert and leaves the user signed in, on the same page', async () => {
    appMy.mockResolvedValue(profile);
    tuichu.mockResolvedValue({ kind: 'failure', description: '网络连接失败' });
    const ref = await renderPushedMy();
    await screen.findByText('138****8000');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出' })));
    expect(showFailure).toHaveBeenCalledWith('网络连接失败');
    expect(await loadLoginState()).toEqual({ userid: '7' });
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(names(ref)).toEqual(['Luyou', 'My']);
  });
});
