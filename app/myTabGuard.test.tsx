// First: it puts stub screens in place before the navigation tree loads the real ones.
import { renderFrame, selectedTab, stackNames, type FrameRef } from '../jest/testFrame';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadLoginState, saveLoginState } from '../util/storage';
import { isSignedIn } from '../navigation/myTabGuard';

/**
 * Presses the real button in the tab bar instead of dispatching an action, so the handling of the
 * press runs too.
 */
function pressMyTab() {
  fireEvent.press(screen.getByRole('button', { name: '我的' }));
}

/**
 * getCurrentRoute goes down to the focused route, so this gives the login screen's params when it
 * is on top and the selected tab's params otherwise.
 */
function topParams(ref: FrameRef) {
  return ref.getCurrentRoute()?.params;
}

// The store lives for the whole file, so the case without any record has to come first.
describe('pressing the My tab', () => {
  test('with no record stored: the press does not select the tab, the login screen opens with url empty', async () => {
    // Makes sure the store is really empty: no record at all is a different case from a record
    // whose userid is null.
    expect(await loadLoginState()).toBeNull();
    const { ref } = renderFrame();

    pressMyTab();
    // Prevented: right after the press the tab bar is where it was.
    expect(selectedTab(ref)).toBe('Home');
    // Checked without awaiting anything: the login screen may not be there yet, as it opens only
    // in a later step.
    expect(stackNames(ref)).toEqual(['Luyou']);

    await waitFor(() => expect(stackNames(ref)).toEqual(['Luyou', 'Login']));
    expect(topParams(ref)).toEqual({ url: '' });
    expect(screen.getByRole('header', { name: '登陆' })).toBeOnTheScreen();
    expect(selectedTab(ref)).toBe('Home');
  });

  test('signed out ({userid: null}): the login screen opens, the tab stays unselected', async () => {
    // Saving null stores a record with an empty userid; it does not remove the record.
    await saveLoginState(null);
    const { ref } = renderFrame();
    fireEvent.press(screen.getByRole('button', { name: '二手房' }));

    // Ershou was selected first, so an unchanged tab can be told apart from a jump to Home, where
    // the frame starts.
    pressMyTab();
    expect(selectedTab(ref)).toBe('Ershou');
    await waitFor(() => expect(stackNames(ref)).toEqual(['Luyou', 'Login']));
    expect(topParams(ref)).toEqual({ url: '' });
    expect(selectedTab(ref)).toBe('Ershou');
  });

  test('signed in ({userid: 7}): the guard selects the tab with url empty and the my page shows', async () => {
    await saveLoginState(7);
    const { ref } = renderFrame();

    pressMyTab();
    // Even for a signed-in user the press itself selects nothing; the tab changes only afterwards,
    // so the next check has to wait.
    expect(selectedTab(ref)).toBe('Home');
    await waitFor(() => expect(selectedTab(ref)).toBe('My'));
    expect(stackNames(ref)).toEqual(['Luyou']);
    expect(topParams(ref)).toEqual({ url: '' });
    expect(await screen.findByText('screen My')).toBeOnTheScreen();
  });

  test('signed in, pressing the tab again while it shows hands the page a new params record', async () => {
    await saveLoginState('u7');
    const { ref } = renderFrame();
    pressMyTab();
    await screen.findByText('screen My');
    // Kept for comparison by identity: both records equal { url: '' }, so only not.toBe can tell
    // that the second press delivered a new one.
    const first = topParams(ref);

    pressMyTab();
    await waitFor(() => expect(topParams(ref)).not.toBe(first));
    expect(topParams(ref)).toEqual({ url: '' });
    expect(selectedTab(ref)).toBe('My');
    expect(stackNames(ref)).toEqual(['Luyou']);
  });
});

describe('the My tab shown without a press (a direct load of its URL)', () => {
  test('signed out: nothing of the page is drawn, the frame goes Home and opens the login screen', async () => {
    await saveLoginState(null);
    const { ref } = renderFrame();

    // Navigating by action skips the button, so here the tab does become selected at once and the
    // page itself has to be held back.
    act(() => ref.navigate('Luyou', { screen: 'My' }));
    expect(selectedTab(ref)).toBe('My');
    // Hidden elements are included, so a page that is drawn but covered or hidden would fail the
    // test as well.
    expect(screen.queryByText('screen My', { includeHiddenElements: true })).toBeNull();

    await waitFor(() => expect(stackNames(ref)).toEqual(['Luyou', 'Login']));
    expect(topParams(ref)).toEqual({ url: '' });
    // With Home selected below, closing the login screen does not land on the My tab again.
    expect(selectedTab(ref)).toBe('Home');
    expect(screen.queryByText('screen My', { includeHiddenElements: true })).toBeNull();
  });

  test('signed in: the page shows on the selected tab', async () => {
    await saveLoginState(7);
    const { ref } = renderFrame();

    act(() => ref.navigate('Luyou', { screen: 'My' }));
    expect(await screen.findByText('screen My')).toBeOnTheScreen();
    expect(selectedTab(ref)).toBe('My');
    expect(stackNames(ref)).toEqual(['Luyou']);
  });

  // The page has already been shown to a signed-in user when the record changes, so an answer
  // remembered from the first visit would wrongly keep it open. The record must be looked at again
  // on return.
  test('coming back to the tab after signing out sends the user to the login screen', async () => {
    await saveLoginState(7);
    const { ref } = renderFrame();
    act(() => ref.navigate('Luyou', { screen: 'My' }));
    await screen.findByText('screen My');

    act(() => ref.navigate('Luyou', { screen: 'Home' }));
    // Signs out while Home is showing, so it is the return to My that has to notice the change.
    await saveLoginState(null);
    act(() => ref.navigate('Luyou', { screen: 'My' }));

    await waitFor(() => expect(stackNames(ref)).toEqual(['Luyou', 'Login']));
    expect(selectedTab(ref)).toBe('Home');
  });
});

describe('the pushed my page (a direct load or reload of its address)', () => {
  test('signed out: nothing of the page is drawn, the frame goes Home and opens the login screen', async () => {
    await saveLoginState(null);
    const { ref } = renderFrame();

    // Pushing puts My on the root stack above the tab frame, instead of selecting the tab of the
    // same name.
    act(() => ref.dispatch(StackActions.push('My', { url: '' })));
    expect(stackNames(ref)).toEqual(['Luyou', 'My']);
    expect(screen.queryByText('screen My', { includeHiddenElements: true })).toBeNull();

    // The login screen takes the place of the pushed page: the stack is not Luyou, My, Login, so
    // going back from it leads to the tabs.
    await waitFor(() => expect(stackNames(ref)).toEqual(['Luyou', 'Login']));
    expect(topParams(ref)).toEqual({ url: '' });
    expect(selectedTab(ref)).toBe('Home');
  });

  test('signed in: the pushed page shows', async () => {
    await saveLoginState('u7');
    const { ref } = renderFrame();

    act(() => ref.dispatch(StackActions.push('My', { url: '' })));
    expect(await screen.findByText('screen My')).toBeOnTheScreen();
    // The page stays on the stack above the frame; a signed-in user is not moved over to the My
    // tab.
    expect(stackNames(ref)).toEqual(['Luyou', 'My']);
  });
});

describe('isSignedIn', () => {
  // What counts is the userid, not that a record exists, and it may be a number or a text.
  test.each([
    [null, false],
    [{ userid: null }, false],
    [{ userid: 7 }, true],
    [{ userid: '7' }, true],
  ])('%j → %s', (record, expected) => {
    expect(isSignedIn(record)).toBe(expected);
  });
});
