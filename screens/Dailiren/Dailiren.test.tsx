/*
 * Runs the agent screen against a fake server and checks what it asks for and what it shows.
 * Requests are held open, so a test can look at the screen before an answer, then answer each page
 * by hand and fire the list's end to ask for the next. The cases follow the merging of name and
 * counts over several pages, the page number after empty or missing data, and a failed load.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { held, lastRequest as last } from '../../jest/fakeServer';
import { listingRows as rows, pageBody } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import { showFailure } from '../../util/failureAlert';
import DailirenScreen from '.';

// Replaced by a mock so that a failure can be counted.
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
jest.mock(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  () => jest.requireActual('../../jest/flashListMeasure').measureLayout,
);

// The mock is shared by the whole file; without clearing, calls from an earlier test would add to
// the count of 1 expected below.
beforeEach(() => jest.mocked(showFailure).mockClear());

/**
 * Gives the screen only the route, cast to the full props, and returns the list of requests, which
 * grows as the screen asks for more.
 */
function show(uid: string | number) {
  const props = {
    route: { key: 'Dailiren', name: 'Dailiren', params: { url: '', uid } },
  } as unknown as RootStackScreenProps<'Dailiren'>;
  return renderScreen(<DailirenScreen {...props} />, { answers: { dlist: held } }).requests;
}

const endReached = () => fireEvent(screen.getByTestId('agent-list-scroll'), 'endReached');
/**
 * Finds each count by its label at the start of the text and returns the whole text, such as "房
 * 12".
 */
const counts = () => ['房 ', '带 ', '成 '].map((label) => screen.getByText(new RegExp('^' + label)).props.children);

describe('an agent’s listings', () => {
  it('asks for the agent with uid 7 exactly so, once, and shows a blank name and 0 counts until then', () => {
    const requests = show(7);
    // Comparing the whole array proves both the exact query and that only one request went out.
    expect(requests.map((r) => r.query)).toEqual(['?ac=dlist&lx=get&page=1&shi=&dada=&xiaoxiao=&mianji=&uid=7&chaoxiang=&keyword=']);
    expect(counts()).toEqual(['房 0', '带 0', '成 0']);
    expect(screen.getByRole('header').props.children).toBe('  ');
  });

  it('encodes an id from an address instead of pasting it raw', () => {
    const requests = show('7&uid=8');
    // The & and = inside the id become %26 and %3D, so "7&uid=8" stays one value and adds no
    // second uid.
    expect(requests[0].query).toBe('?ac=dlist&lx=get&page=1&shi=&dada=&xiaoxiao=&mianji=&uid=7%26uid%3D8&chaoxiang=&keyword=');
  });

  it('takes the name and counts that are set and keeps a count of 0, page after page', async () => {
    const requests = show('7');
    await requests[0].answer(pageBody(rows('一号院'), 1, { huiyuan: { name: '王经理' }, fang: 12, dai: '3', cheng: 0 }));
    expect(screen.getByRole('header').props.children).toBe(' 王经理 ');
    expect(counts()).toEqual(['房 12', '带 3', '成 0']);
    endReached();
    expect(last(requests).query).toBe('?ac=dlist&lx=get&page=2&shi=&dada=&xiaoxiao=&mianji=&uid=7&chaoxiang=&keyword=');
    // An empty page still takes its counts, agent and page; a 0 or a missing field keeps what is shown.
    await last(requests).answer(pageBody([], 2, { huiyuan: {}, fang: 0, dai: '', cheng: 5 }));
    expect(screen.getByRole('header').props.children).toBe(' 王经理 ');
    // 房 was sent as 0 and 带 as an empty text, so 12 and 3 stay; 成 was sent as 5 and replaces 0.
    expect(counts()).toEqual(['房 12', '带 3', '成 5']);
    endReached();
    expect(last(requests).query).toContain('&page=3&');
    await last(requests).answer(pageBody(null, null, { fang: 99 }));
    // An answer without data takes nothing; the next load more asks for the same page again.
    expect(counts()).toEqual(['房 12', '带 3', '成 5']);
    endReached();
    expect(last(requests).query).toContain('&page=3&');
    expect(screen.getByText('一号院')).toBeTruthy();
  });

  it('a failure shows "error …" once and keeps the block and rows', async () => {
    const requests = show(7);
    await requests[0].answer(pageBody(rows('一号院'), 1, { huiyuan: { name: '王经理' }, fang: 4 }));
    endReached();
    await last(requests).answer('not json');
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.getByText('一号院')).toBeTruthy();
    expect(counts()[0]).toBe('房 4');
  });
});
