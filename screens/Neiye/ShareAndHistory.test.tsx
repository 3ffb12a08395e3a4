/*
 * Renders the whole detail screen with a canned getshow answer and checks two side effects of
 * opening it: the card written to the browsing history, and the header's share button with the
 * notice that follows a press. The history goes through its real module and is read back with
 * loadHistory, while shareListing is a mock whose resolved word picks the outcome under test. Both
 * groups start from showListing, which returns only after the pending promises have been flushed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { clearHistory, loadHistory } from '../../state/browsingHistory';
import { shareListing } from '../../components/shareListing';
import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import { HeaderRight } from '../../jest/HeaderRight';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import { loadLoginState } from '../../util/storage';
import Neiye from './Neiye';

// Babel-jest hoists these mock calls above the imports, so the screen already gets the
// replacements when it is loaded.
jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));
// Only loadLoginState is replaced; the rest of the storage module stays real.
jest.mock('../../util/storage', () => ({ ...jest.requireActual('../../util/storage'), loadLoginState: jest.fn() }));
jest.mock('../../components/LazyMapView', () => jest.requireActual('../../components/MapView'));
jest.mock('../../components/shareListing', () => ({ shareListing: jest.fn() }));

type Props = RootStackScreenProps<'Neiye'>;

/**
 * It carries no photo, which is why the history card expected below has an empty tupian.
 */
const data = {
  id: '501',
  name: '阳光花园 南北通透',
  flx: '2',
  jiage: '120',
  shi: '3',
  ting: '2',
  wei: '1',
  mianji: '89',
  atime: 1539760000,
  ceng: '6',
  chaoxiang: '3',
};

beforeEach(async () => {
  jest.mocked(loadLoginState).mockResolvedValue(null);
  // A reset also drops the resolved value, so each sharing test has to set its own outcome before
  // pressing.
  jest.mocked(shareListing).mockReset();
  await clearHistory();
});

// Done here rather than inside the test that fakes the clock, so a failed expectation there cannot
// leave fake timers to the next test.
afterEach(() => jest.useRealTimers());

async function showListing(getshow: object | string) {
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Neiye']);
  const route = fakeRoute('Neiye', { url: '', id: '501' }) as Props['route'];
  renderScreen(
    <>
      <HeaderRight frame={frame} />
      <Neiye navigation={frame.navigation} route={route} />
    </>,
    { answers: { getshow }, navigation: frame },
  );
  // Each empty act lets promises that are already pending settle and their state updates render.
  await act(async () => {});
  await act(async () => {});
  // Handed back as a function so that the button is looked up at the moment of the press, not
  // before.
  return { shareButton: () => screen.getByRole('button', { name: '分享' }) };
}

describe('the history record on opening a listing', () => {
  it('keeps the listing’s card once its detail has arrived', async () => {
    await showListing({ data, shounum: 2 });
    await act(async () => {});
    expect(await loadHistory()).toEqual([
      {
        id: '501',
        name: '阳光花园 南北通透',
        tupian: '',
        flx: '2',
        shi: '3',
        ting: '2',
        wei: '1',
        mianji: '89',
        jiage: '120',
        biaoqian: null,
      },
    ]);
  });

  it('marks the listing withdrawn when its detail says so, and forgets it when a later one does not', async () => {
    await showListing({ data, xiajia: 1 });
    await act(async () => {});
    expect((await loadHistory()).map((row) => [row.id, row.xiajia])).toEqual([['501', true]]);
    // The history is cleared between tests, not here, so this second opening meets the record left
    // by the first. A single row with xiajia undefined shows that the old record was replaced, not
    // joined by another.
    await showListing({ data });
    await act(async () => {});
    expect((await loadHistory()).map((row) => [row.id, row.xiajia])).toEqual([['501', undefined]]);
  });

  it('keeps nothing when the detail fails', async () => {
    // A plain string stands for an answer that is no listing detail, so the callback that records
    // the visit must not run.
    await showListing('<html>oops</html>');
    expect(await loadHistory()).toEqual([]);
  });
});

describe('分享 in the header', () => {
  it('shares the title, the price and the id', async () => {
    jest.mocked(shareListing).mockResolvedValue('shared');
    const { shareButton } = await showListing({ data });
    await act(async () => fireEvent.press(shareButton()));
    // The price is the formatted text, not the raw field: jiage '120' with flx '2' becomes 120万.
    expect(shareListing).toHaveBeenCalledWith({ id: '501', title: '阳光花园 南北通透', price: '120万' });
    expect(screen.queryByText('链接已复制')).toBeNull();
  });

  it('a copied link shows "链接已复制" for a moment', async () => {
    jest.mocked(shareListing).mockResolvedValue('copied');
    const { shareButton } = await showListing({ data });
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Switched on only after the screen has loaded, so loading runs on the real clock and just the
    // notice's timeout is faked.
    jest.useFakeTimers();
    await act(async () => fireEvent.press(shareButton()));
    expect(screen.getByText('链接已复制')).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith('链接已复制');
    // The copied line stays for 2000 ms, so 2500 is past its end, yet well short of the 6000 ms
    // given to a link shown for copying by hand.
    await act(async () => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('链接已复制')).toBeNull();
  });

  it('a link neither shared nor copied is shown to copy by hand', async () => {
    jest.mocked(shareListing).mockResolvedValue('failed');
    const { shareButton } = await showListing({ data });
    await act(async () => fireEvent.press(shareButton()));
    expect(screen.getByText('链接：http://127.0.0.1:8080/neiye/501')).toBeOnTheScreen();
    expect(screen.queryByText('链接已复制')).toBeNull();
  });
});
