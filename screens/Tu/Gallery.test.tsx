/*
 * The gallery is rendered directly, without its route, to check the order, the size and the
 * accessibility of its pages. Window sizes are set through Dimensions, which the whole file
 * shares.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppWidth } from '../../components/useAppWidth';
import Gallery from './Gallery';

const photos = ['http://x.test/1.jpg', 'http://x.test/2.jpg', 'http://x.test/3.jpg'];

/**
 * Pages out of view are hidden from assistive tech, so a plain query would miss them.
 */
function pages() {
  return screen.queryAllByLabelText(/^照片 \d+$/, { includeHiddenElements: true });
}

describe('the gallery', () => {
  test('one page per photo in list order, opened at the first', () => {
    render(<Gallery tuji={photos} />);
    // The source prop may be one object or an array of them; flat() reads both.
    expect(pages().map((page) => [page.props.source].flat()[0])).toEqual(photos.map((uri) => ({ uri })));
    // Only the current page is offered to assistive tech.
    expect(screen.getByLabelText('照片 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('照片 3')).toBeNull();
  });

  test('each photo is whole and centred in a box as wide as the window and as high as the window less the header', () => {
    const window = Dimensions.get('window');
    render(<Gallery tuji={photos.slice(0, 1)} />);
    expect(pages()).toHaveLength(1);
    const [page] = pages();
    expect(page.props.contentFit).toBe('contain');
    expect(page).toHaveStyle({ width: window.width, height: window.height - 45 });
  });

  test("in a wide window each photo is as wide as the app's column, not the window", () => {
    const phone = Dimensions.get('window');
    const wide = { width: 1280, height: 800, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: wide, screen: wide }));
    // The phone's size is put back even when an expectation fails, or later tests would run in the
    // wide window.
    try {
      render(
        <AppWidth.Provider value={375}>
          <Gallery tuji={photos} />
        </AppWidth.Provider>,
      );
      // The width comes from the provider, the height from the window: 800 - 45 = 755.
      for (const page of pages()) expect(page).toHaveStyle({ width: 375, height: 755 });
    } finally {
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });

  // The frame stays on screen even with no photo in it.
  test('an empty list gives no page', () => {
    render(<Gallery tuji={[]} />);
    expect(pages()).toHaveLength(0);
    expect(screen.getByTestId('tu-photos')).toBeOnTheScreen();
  });
});
