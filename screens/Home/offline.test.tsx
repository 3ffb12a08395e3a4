/*
 * Checks what the home screen draws, announces and keeps when its index request succeeds, fails or
 * brings no object. The offline cases render the screen twice: keptAt shows a good answer so that
 * the screen itself saves it, then showHome renders a fresh screen with the failing one. Storage
 * and the alert mock are shared by all cases, so both are reset before each.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { KEPT_INDEX_KEY, loadKeptIndex } from '../../state/keptAnswers';
import { fakeNavigation } from '../../jest/fakeNavigation';
import type { ServerAnswer } from '../../jest/fakeServer';
import { listingRecord } from '../../jest/listingRecords';
import { renderScreen } from '../../jest/renderScreen';
import type { TabScreenProps } from '../../navigation/routes';
import { showFailure } from '../../util/failureAlert';
import { storage } from '../../util/storage';
import HomeScreen from '.';

jest.mock('../../util/failureAlert', () => ({ showFailure: jest.fn() }));

type Props = TabScreenProps<'Home'>;

// 12月24日 20:05 on a wall clock in China.
const SAVED = Date.UTC(2026, 11, 24, 12, 5);
/**
 * Date.UTC counts months from 0, so 11 is December, and 12:05 UTC is 20:05 eight hours ahead.
 */
const NOTICE = '网络不可用，显示的是 12月24日 20:05 保存的内容';

const indexBody = (...names: string[]) => ({ ershou: names.map((name, at) => listingRecord(at + 1, name)), zufang: [] });

async function showHome(index: ServerAnswer) {
  const frame = fakeNavigation<Props['navigation']>(['Luyou']);
  const drawn = renderScreen(<HomeScreen navigation={frame.navigation} route={{ key: 'Home-1', name: 'Home' }} />, {
    answers: { index },
    navigation: frame,
  });
  // Each empty async act lets waiting promises settle and their state updates reach the tree. The
  // failure path awaits several steps in a row.
  await act(async () => {});
  await act(async () => {});
  return drawn;
}

/** A home answer was shown at SAVED, and kept. */
async function keptAt(...names: string[]) {
  const now = jest.spyOn(Date, 'now').mockReturnValue(SAVED);
  const { view } = await showHome(indexBody(...names));
  // The screen does not wait for its own save, so the test polls until the names can be read back.
  // Only then may the clock be restored, or the copy could carry another time than SAVED.
  await waitFor(async () => expect((await loadKeptIndex())?.value.ershou.map((row) => row.name)).toEqual(names));
  now.mockRestore();
  // Leaves only the second screen for the queries that follow.
  view.unmount();
}

beforeEach(async () => {
  jest.mocked(showFailure).mockClear();
  await storage.save({ key: KEPT_INDEX_KEY, data: null });
});

describe('the home screen without a connection', () => {
  it('an answer that arrives shows no notice and is kept', async () => {
    await showHome(indexBody('阳光花园'));
    expect(screen.getByRole('button', { name: /^阳光花园/ })).toBeOnTheScreen();
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    await waitFor(async () => expect(await loadKeptIndex()).not.toBeNull());
  });

  it.each([
    ['a lost connection', new Error('offline'), '网络连接失败'],
    ['a body that is not JSON', '<html>502</html>', '服务器返回的数据无法解析'],
  ])('%s: the alert once, then the kept answer under the notice', async (_name, failure, description) => {
    await keptAt('阳光花园', '翠湖小区');
    await showHome(failure);
    // The successful first showing raises no alert, so the one call belongs to the failure.
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(showFailure).toHaveBeenCalledWith(description);
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^阳光花园/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^翠湖小区/ })).toBeOnTheScreen();
  });

  it('nothing kept: only the alert, and no notice', async () => {
    await showHome(new Error('offline'));
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^阳光花园/ })).toBeNull();
  });

  it('an answer that is not an object keeps what was kept before', async () => {
    await keptAt('阳光花园');
    // The text null is valid JSON, so the request succeeds without an alert, but there is nothing
    // to draw or save.
    await showHome('null');
    expect(showFailure).not.toHaveBeenCalled();
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    expect((await loadKeptIndex())?.value.ershou.map((row) => row.name)).toEqual(['阳光花园']);
  });
});
