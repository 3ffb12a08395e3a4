/*
 * Renders the gallery with a short photo list and checks its page order, photo size and empty
 * state.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import Gallery from './Gallery';

const photos = ['http://x.test/1.jpg', 'http://x.test/2.jpg', 'http://x.test/3.jpg'];

/**
 * Finds pages by their numbered label; hidden ones are included because pages other than the
 * current one are hidden from assistive tech.
 */
function pages() {
  return screen.queryAllByLabelText(/^照片 \d+$/, { includeHiddenElements: true });
}

describe('the gallery', () => {
  test('one page per photo in list order, opened at the first', () => {
    render(<Gallery tuji={photos} />);
    // The source may be one object or an array of them; wrapping and flattening gives the first
    // either way.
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
    // 45 must equal the header height in the config.
    expect(page).toHaveStyle({ width: window.width, height: window.height - 45 });
  });

  test('an empty list gives no page', () => {
    render(<Gallery tuji={[]} />);
    expect(pages()).toHaveLength(0);
    expect(screen.getByTestId('tu-photos')).toBeOnTheScreen();
  });
});
