/*
 * The inbox is rendered with a fake server and a fake navigation, and the tests compare the
 * requests sent and the routes opened with what a tap should cause. One fixture serves most of
 * them: two unread messages of different kinds and one already read. Row labels carry the read
 * state, so the tests follow it through them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import type { ServerAnswers } from '../../jest/fakeServer';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import XiaoxiList from './XiaoxiList';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

type Props = RootStackScreenProps<'Xiaoxi'>;

// 1767000000 is 2025-12-29 17:20 in China.
const INBOX = {
  o: 'yes',
  page: 1,
  data: [
    { id: '5', leixing: 'xinshang', wenzi: '西溪 · 三室 新上 4 套', yidu: '0', shijian: '1767000000', did: '12' },
    { id: '4', leixing: 'jiangjia', wenzi: '阳光花园 降价 5万', yidu: '0', shijian: '1766990000', fid: '31' },
    { id: '3', leixing: 'xiajia', wenzi: '翠苑一区 已下架', yidu: '1', shijian: '1766900000', fid: '8' },
  ],
};

/**
 * The unread count has a default answer because marking a message read refreshes it. The test's
 * own answers are spread last and can replace it.
 */
function showInbox(answers: ServerAnswers) {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'My', 'Xiaoxi']);
  return renderScreen(<XiaoxiList navigation={frame.navigation} route={fakeRoute('Xiaoxi', { url: '' }) as Props['route']} />, {
    answers: { weidu: { o: 'yes', shu: '0' }, ...answers },
    navigation: frame,
  });
}

/**
 * Keeps only the mark-as-read requests, so the list's and the count's own requests don't disturb
 * the comparison.
 */
const read = (requests: { action: string; query: string }[]) => requests.filter((r) => r.action === 'xiaoxidu').map((r) => r.query);

describe('消息', () => {
  test('newest first as the server sends them; unread ones are announced as unread', async () => {
    const { requests } = showInbox({ xiaoxi: [INBOX, { o: 'yes' }] });
    expect(await screen.findByText('西溪 · 三室 新上 4 套')).toBeOnTheScreen();
    // The second time is 10,000 seconds before the first, 17:20 less 2 h 46 min, hence 14:33. The
    // third message has yidu '1', so its label has no "未读".
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '西溪 · 三室 新上 4 套，未读，2025-12-29 17:20',
      '阳光花园 降价 5万，未读，2025-12-29 14:33',
      '翠苑一区 已下架，2025-12-28 13:33',
    ]);
    expect(requests[0].query).toBe('?ac=xiaoxi&page=1');
  });

  // The request carries the message's own id, while the route gets the id of its subject: did 12
  // for new listings, fid 31 for a price cut.
  test.each([
    [
      'new listings: the saved search’s list',
      '西溪 · 三室 新上 4 套',
      '?ac=xiaoxidu&id=5',
      { type: 'PUSH', name: 'Dingyuefang', params: { url: '', id: '12' } },
    ],
    ['a price cut: the listing', '阳光花园 降价 5万', '?ac=xiaoxidu&id=4', { type: 'PUSH', name: 'Neiye', params: { url: '', id: '31' } }],
  ])('opening an unread one marks it read and opens what it is about: %s', async (_case, text, query, open) => {
    const { requests, opened } = showInbox({ xiaoxi: INBOX, xiaoxidu: { o: 'yes' } });
    await screen.findByText(text);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${text}，未读`) })));
    expect(opened).toEqual([open]);
    expect(read(requests)).toEqual([query]);
    // Once read, the label goes straight from the text to the date, so a digit follows the comma.
    await waitFor(() => expect(screen.getByRole('button', { name: new RegExp(`^${text}，\\d`) })).toBeOnTheScreen());
  });

  test('a read one opens its listing without marking anything', async () => {
    const { requests, opened } = showInbox({ xiaoxi: INBOX });
    await screen.findByText('翠苑一区 已下架');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^翠苑一区 已下架/ })));
    expect(opened).toEqual([{ type: 'PUSH', name: 'Neiye', params: { url: '', id: '8' } }]);
    expect(read(requests)).toEqual([]);
  });

  test('no messages: "还没有数据哦！"', async () => {
    showInbox({ xiaoxi: { o: 'yes', page: 1 } });
    expect(await screen.findByText('还没有数据哦！')).toBeOnTheScreen();
  });
});
