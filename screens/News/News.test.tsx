/*
 * Mounts the news screen against a fake server and checks its rows, its navigation and the
 * requests it sent. renderNews supplies one answer for the zixun action and returns only after
 * that answer has been handled, so the tests can query the screen at once. The failure alert is
 * mocked, so a test can tell whether it was raised and with which text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import type { ServerAnswer } from '../../jest/fakeServer';
import { renderScreen } from '../../jest/renderScreen';
import NewsScreen from './index';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = RootStackScreenProps<'News'>;

const NEWS_QUERY = '?ac=zixun&x=&y=';

async function renderNews(answer: ServerAnswer) {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'My', 'News']);
  const { opened, requests } = renderScreen(
    <NewsScreen navigation={frame.navigation} route={fakeRoute('News', { url: '' }) as Props['route']} />,
    { answers: { zixun: answer }, navigation: frame },
  );
  // The request starts in an effect and resolves later; the async act lets its promises settle and
  // the resulting state reach the rows.
  await act(async () => undefined);
  return { opened, sent: () => requests.map((request) => request.query) };
}

beforeEach(() => {
  jest.mocked(showFailure).mockClear();
});

describe('the news list', () => {
  test('rows in the answer order with title and time; a tap opens the article of its id', async () => {
    const { opened, sent } = await renderNews({
      data: [
        { id: 31, name: '楼市新政', atime: 1539760000 },
        { id: '32', name: '学区房解读', atime: 1539846400 },
      ],
    });
    const rows = screen.getAllByRole('button');
    // 1539760000 is 07:06:40 UTC, which reads 15:06 at UTC+8; the second stamp is 86400 seconds
    // later, hence the same clock time a day on.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['楼市新政 2018-10-17 15:06', '学区房解读 2018-10-18 15:06']);
    expect(screen.getByText('2018-10-17 15:06')).toBeOnTheScreen();
    fireEvent.press(rows[1]);
    expect(opened).toEqual([{ type: 'PUSH', name: 'Show', params: { id: '32' } }]);
    expect(sent()).toEqual([NEWS_QUERY]);
  });

  test.each<[string, ServerAnswer, string | null]>([
    ['data an empty list', { data: [] }, null],
    ['no data', { data: null }, null],
    ['a failure', 'not json', '服务器返回的数据无法解析'],
  ])('%s: an empty area with no message', async (_name, answer, alert) => {
    await renderNews(answer);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The pattern matches one or more characters, so any visible text at all would fail here.
    expect(screen.queryByText(/.+/)).toBeNull();
    if (alert === null) expect(showFailure).not.toHaveBeenCalled();
    else expect(showFailure).toHaveBeenCalledWith(alert);
  });
});
