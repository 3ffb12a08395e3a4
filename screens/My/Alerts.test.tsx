/*
 * Draws the my page against canned answers and checks its two alert entries: their place in the
 * menu, the routes they open, and the unread count as badge and spoken label. The page stands
 * behind a session guard and then asks for the profile, so each test first waits for something
 * drawn before it presses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { clearUnread, refreshUnread, unreadCount } from '../../state/unreadCount';
import { saveLoginState } from '../../util/storage';
import MyScreen from './index';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = RootStackScreenProps<'My'>;

/**
 * The same fake frame goes to the screen and to renderScreen, whose `opened` list then holds the
 * routes the presses pushed.
 */
function showMy() {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'My']);
  return renderScreen(<MyScreen navigation={frame.navigation} route={fakeRoute('My', { url: '' }) as Props['route']} />, {
    answers: { appMy: { o: 'yes', data: { touxiang: '', name: '138****8000' } }, tuichu: { o: 'yes', msg: '退出成功' } },
    navigation: frame,
  });
}

/** Three unread, as a weidu answer would leave the count. */
const threeUnread = () =>
  refreshUnread(async () => ({ status: 200, headers: { get: () => '"3"' }, text: async () => JSON.stringify({ o: 'yes', shu: '3' }) }));

beforeEach(async () => {
  // The count outlives a single test, so a leftover 3 would change the plain "消息" label the first
  // test expects.
  clearUnread();
  await saveLoginState('7');
});

describe('the my page’s alert entries', () => {
  test('我的订阅 under 浏览记录, then 消息; each opens its route', async () => {
    const { opened } = showMy();
    await screen.findByText('138****8000');
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['我的收藏', '浏览记录', '我的订阅', '消息', '资讯信息', '退出']);
    fireEvent.press(screen.getByRole('button', { name: '我的订阅' }));
    fireEvent.press(screen.getByRole('button', { name: '消息' }));
    expect(opened).toEqual([
      { type: 'PUSH', name: 'Dingyue', params: { url: '' } },
      { type: 'PUSH', name: 'Xiaoxi', params: { url: '' } },
    ]);
  });

  test('the unread count beside 消息, read as "消息，3条未读"; signing out clears it', async () => {
    // Set before drawing, so the entry can be found by its counted label.
    await threeUnread();
    showMy();
    const entry = await screen.findByRole('button', { name: '消息，3条未读' });
    expect(entry).toHaveTextContent('消息3');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出' })));
    // The count is cleared only once tuichu has answered, hence the wait.
    await waitFor(() => expect(unreadCount()).toBe(0));
    expect(screen.queryByText('3')).toBeNull();
  });
});
