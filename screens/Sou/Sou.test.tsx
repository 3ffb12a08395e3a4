/*
 * These tests drive the keyword search screen through its box, its icon and the list's end, and
 * check which requests leave and what the list then shows. Each test renders the screen against a
 * held server, so a request stays in flight until the test answers or fails it by its index. That
 * lets a test choose the order in which answers arrive.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { held, lastRequest as last } from '../../jest/fakeServer';
import { listingRows as rows, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import { showFailure } from '../../util/failureAlert';
import SouScreen from '.';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

// The mock is shared by the whole file, so its calls are cleared before each test; the count of
// one failure below depends on it.
beforeEach(() => jest.mocked(showFailure).mockClear());

const props = { route: { key: 'Sou', name: 'Sou', params: { url: '' } } } as unknown as RootStackScreenProps<'Sou'>;

const show = () => renderScreen(<SouScreen {...props} />, { answers: { fangyuan: held } }).requests;

const search = () => fireEvent.press(screen.getByRole('button', { name: '搜索' }));
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('关键词'), text);
/**
 * Nothing scrolls in a test, so the list's end is reported by firing the event on its scroll view.
 */
const endReached = () => fireEvent(screen.getByTestId('search-list-scroll'), 'endReached');

describe('the keyword search', () => {
  // Neither typing nor reaching the end may start a first page: the list has no search to continue
  // until the icon is pressed.
  it('sends nothing until the icon and shows "还没有数据哦！"; an empty box searches with an empty keyword', () => {
    const requests = show();
    expect(screen.getByText('还没有数据哦！')).toBeTruthy();
    type('翠湖');
    endReached();
    expect(requests).toHaveLength(0);
    // Finishing the edit with the keyboard's own key sends nothing either.
    fireEvent(screen.getByLabelText('关键词'), 'submitEditing');
    expect(requests).toHaveLength(0);
    type('');
    search();
    expect(requests.map((r) => r.query)).toEqual(['?ac=fangyuan&lx=get&page=1&xiaoxiao=&mianji=&chaoxiang=&keyword=']);
  });

  // Only an answer with data moves the page on. Pages 1 and 2 bring rows, page 3 brings none, so
  // the next end asks for 3 again.
  it('pages with the text in the box, after the last answer with data, never while one is in flight', async () => {
    const requests = show();
    type('翠湖');
    search();
    endReached();
    // Still one request: page 1 is unanswered when the end is reached.
    expect(requests).toHaveLength(1);
    await requests[0].answer(pageBody(rows('翠湖一号', '翠湖二号'), 1));
    type('翠湖 2期');
    endReached();
    // The box was edited without a new search, and page 2 already carries the new text, its space
    // sent as %20.
    expect(last(requests).query).toBe('?ac=fangyuan&lx=get&page=2&xiaoxiao=&mianji=&chaoxiang=&keyword=%E7%BF%A0%E6%B9%96%202%E6%9C%9F');
    await last(requests).answer(pageBody(rows('翠湖三号'), 2));
    expect(screen.getByText('翠湖三号')).toBeTruthy();
    endReached();
    await last(requests).answer(pageBody(null, null));
    // At the end: the same next page again, nothing on the screen changes and no footer.
    endReached();
    expect(requests.map((r) => /&page=(\d+)&/.exec(r.query)?.[1])).toEqual(['1', '2', '3', '3']);
    expect(screen.getByText('翠湖一号')).toBeTruthy();
    expect(screen.queryByText('暂无更多数据')).toBeNull();
  });

  it('a newer tap supersedes a search in flight: the old answer never lands in the new results', async () => {
    const requests = show();
    type('旧');
    search();
    type('新');
    search();
    await requests[0].answer(pageBody(rows('旧小区'), 1));
    expect(screen.queryByText('旧小区')).toBeNull();
    await requests[1].answer(pageBody(rows('新小区'), 1));
    expect(screen.getByText('新小区')).toBeTruthy();
    expect(screen.queryByText('旧小区')).toBeNull();
  });

  it('a new search without data leaves the list empty with "还没有数据哦！"', async () => {
    const requests = show();
    search();
    await requests[0].answer(pageBody(rows('甲'), 1));
    search();
    // The old rows go as soon as the new search starts, before its answer.
    expect(screen.queryByText('甲')).toBeNull();
    await requests[1].answer('{"data":false}');
    expect(screen.getByText('还没有数据哦！')).toBeTruthy();
  });

  it('a failure shows "error …" once and keeps the rows', async () => {
    const requests = show();
    search();
    await requests[0].answer(pageBody(rows('甲'), 1));
    endReached();
    await requests[1].fail();
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.getByText('甲')).toBeTruthy();
  });
});
