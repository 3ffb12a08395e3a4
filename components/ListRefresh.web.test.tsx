/*
 * Checks the browser's replacement for pull-to-refresh: a header row with a busy indicator and a
 * reload button, and no refresh control for the scroll view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListRefreshHeader, listRefreshControl } from './ListRefresh.web';

describe('the web stand-in for pull-to-refresh', () => {
  it.each([
    [true, ['加载中'], ['刷新']],
    [false, [], ['刷新']],
  ])('refreshing %p: indicator %p, button %p', (refreshing, indicators, buttons) => {
    render(<ListRefreshHeader refreshing={refreshing} onRefresh={jest.fn()} />);
    // Mapping each match to its label compares count and presence in one step: one indicator while
    // refreshing, an empty list otherwise.
    expect(screen.queryAllByLabelText('加载中').map(() => '加载中')).toEqual(indicators);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  it('reloads on its button and leaves the scroll view without a refresh control', () => {
    const onRefresh = jest.fn();
    render(<ListRefreshHeader refreshing={false} onRefresh={onRefresh} />);
    // The press carries an event object, which gives the no-argument check below something to
    // catch.
    fireEvent.press(screen.getByRole('button', { name: '刷新' }), { nativeEvent: {} });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Not the press event: a list's reload would take it for its query.
    expect(onRefresh).toHaveBeenCalledWith();
    expect(listRefreshControl({ refreshing: true, onRefresh })).toBeUndefined();
  });

  it('without a reload it only shows the indicator while busy', () => {
    // With no `onRefresh` the button is gone, and once idle the header draws nothing at all.
    const { rerender } = render(<ListRefreshHeader refreshing />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ListRefreshHeader refreshing={false} />);
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});
