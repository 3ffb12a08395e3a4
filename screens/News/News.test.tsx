/*
 * Renders the news screen with the API client and the failure alert replaced by mocks, so each
 * test decides the one answer the screen receives. The fake navigation records what a tap opens.
 * The checks cover the rows and their labels, the article a row leads to, and the blank area left
 * when there are no items.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import apiClient, { type Outcome } from '../../api/ApiClient';
import type { NewsAnswer } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import NewsScreen from './index';

// __esModule makes the default import resolve to this object's default, so the screen and the test
// share one zixun mock.
jest.mock('../../api/ApiClient', () => ({ __esModule: true, default: { zixun: jest.fn() } }));
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

const zixun = jest.mocked(apiClient.zixun);
type Props = RootStackScreenProps<'News'>;

async function renderNews(answer: Outcome<NewsAnswer>) {
  // The answer has to be set before rendering, because the screen asks for the news as soon as it
  // mounts.
  zixun.mockResolvedValue(answer);
  const { navigation, opened } = fakeNavigation<Props['navigation']>(['Luyou', 'My', 'News']);
  render(
    <NavigationContainer>
      <NewsScreen navigation={navigation} route={fakeRoute('News', { url: '' }) as Props['route']} />
    </NavigationContainer>,
  );
  // An empty async act lets the resolved answer reach the state, so callers can query the rows
  // straight away.
  await act(async () => undefined);
  return { opened };
}

beforeEach(() => {
  zixun.mockReset();
  jest.mocked(showFailure).mockClear();
});

describe('the news list', () => {
  test('rows in the answer order with title and time; a tap opens the article of its id', async () => {
    const { opened } = await renderNews({
      kind: 'ok',
      value: {
        data: [
          { id: 31, name: '楼市新政', atime: 1539760000 },
          { id: '32', name: '学区房解读', atime: 1539846400 },
        ],
      },
    });
    const rows = screen.getAllByRole('button');
    // The expected times are eight hours ahead of UTC: 1539760000 is 07:06:40 UTC and shows as
    // 15:06.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      '楼市新政 2018-10-17 15:06',
      '学区房解读 2018-10-18 15:06',
    ]);
    expect(screen.getByText('2018-10-17 15:06')).toBeOnTheScreen();
    fireEvent.press(rows[1]);
    // The id stays the text '32', passed on as the server gave it.
    expect(opened).toEqual([{ type: 'PUSH', name: 'Show', params: { id: '32' } }]);
    expect(zixun).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected alert; null means that none may appear.
  test.each<[string, Outcome<NewsAnswer>, string | null]>([
    ['data an empty list', { kind: 'ok', value: { data: [] } }, null],
    ['no data', { kind: 'ok', value: { data: null } }, null],
    ['a failure', { kind: 'failure', description: '服务器返回的数据无法解析' }, '服务器返回的数据无法解析'],
  ])('%s: an empty area with no message', async (_name, answer, alert) => {
    await renderNews(answer);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText(/.+/)).toBeNull();
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });
});
