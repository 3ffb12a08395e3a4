/*
 * Checks the phone web page through the props it hands to a mocked WebView. The mock draws
 * nothing, so the tests act as the web view: they read the last recorded props and call
 * `renderLoading` or `onError` themselves.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import WebPage from './WebPage';

// Keeps the props the screen hands the web view, so a test can read and fire them.
const mockWebViewProps = jest.fn();
// Jest lifts this call above the imports; its factory may name an outer variable only because that
// name starts with `mock`.
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockWebViewProps(props);
    return null;
  },
}));

type Props = { renderLoading: () => ReactElement; onError: (event: unknown) => void };
const lastProps = (): Props => mockWebViewProps.mock.lastCall?.[0] as Props;

beforeEach(() => mockWebViewProps.mockClear());

describe('WebPage (phones)', () => {
  test('loads the address with scripts and DOM storage, a busy indicator while it loads', () => {
    render(<WebPage uri="https://example.test/index/show.html?id=115" />);
    expect(lastProps()).toEqual(
      expect.objectContaining({
        source: { uri: 'https://example.test/index/show.html?id=115' },
        javaScriptEnabled: true,
        domStorageEnabled: true,
        startInLoadingState: true,
      }),
    );
    render(lastProps().renderLoading());
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  });

  test('a page that cannot load leaves a blank view, no error text', () => {
    render(<WebPage uri="https://example.test/index/show.html?id=115" />);
    // `onError` sets state, so `act` lets the blank view render before the checks below.
    act(() => lastProps().onError({ nativeEvent: { description: 'net::ERR_FAILED' } }));
    expect(screen.getByTestId('webpage-blank')).toBeOnTheScreen();
    // `/.+/` matches any non-empty text, so even a short error message would fail here.
    expect(screen.queryByText(/.+/)).toBeNull();
  });
});
