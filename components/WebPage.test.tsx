import { act, render, screen } from '@testing-library/react-native';

import WebPage from './WebPage';

describe('WebPage (phones)', () => {
  test('loads the address with scripts and DOM storage, a busy indicator while it loads', () => {
    render(<WebPage uri="https://example.test/index/show.html?id=115" />);
    const view = screen.UNSAFE_getByProps({ source: { uri: 'https://example.test/index/show.html?id=115' } });
    expect(view.props).toEqual(
      expect.objectContaining({ javaScriptEnabled: true, domStorageEnabled: true, startInLoadingState: true }),
    );
    render(view.props.renderLoading());
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  });

  test('a page that cannot load leaves a blank view, no error text', () => {
    render(<WebPage uri="https://example.test/index/show.html?id=115" />);
    const view = screen.UNSAFE_getByProps({ source: { uri: 'https://example.test/index/show.html?id=115' } });
    act(() => view.props.onError({ nativeEvent: { description: 'net::ERR_FAILED' } }));
    expect(screen.getByTestId('webpage-blank')).toBeOnTheScreen();
    expect(screen.queryByText(/.+/)).toBeNull();
  });
});
