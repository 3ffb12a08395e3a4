/*
 * Checks that the boundary replaces a throwing child with a message and a home button, logs the
 * error, and draws the children again after the button is pressed. `Page` throws or draws
 * according to the shared `broken` flag, which each test starts with set to true.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import ErrorBoundary from './ErrorBoundary';

/**
 * Lives outside the component so that a test can heal the page between two draws.
 */
let broken = true;
function Page() {
  if (broken) throw new Error('listing without a title');
  return <Text>房源详情</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  // Records the calls and also keeps React's own error output out of the test run.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

describe('ErrorBoundary', () => {
  test('a child that throws while drawn leaves the message and the way home in its place, and the error is logged', () => {
    render(
      <ErrorBoundary onHome={jest.fn()}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '返回首页' })).toHaveTextContent('返回首页');
    expect(screen.queryByText('房源详情')).toBeNull();
    expect(logged).toHaveBeenCalledWith('页面出错了', expect.objectContaining({ message: 'listing without a title' }), expect.any(String));
  });

  test('返回首页 goes home and draws the children afresh', () => {
    // The boundary calls `onHome` before it clears its failed state, so the page is already healed
    // when it is drawn again.
    const onHome = jest.fn(() => {
      broken = false;
    });
    render(
      <ErrorBoundary onHome={onHome}>
        <Page />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(screen.getByText('房源详情')).toBeOnTheScreen();
    expect(screen.queryByText('页面出错了')).toBeNull();
  });

  test('children that draw without a fault are shown as they are', () => {
    broken = false;
    render(
      <ErrorBoundary onHome={jest.fn()}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByText('房源详情')).toBeOnTheScreen();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });
});
