// First: it puts stub screens in place before the navigation tree loads the real ones.
import { renderFrame } from '../jest/testFrame';

import { act, screen, waitFor, within } from '@testing-library/react-native';

import { clearUnread } from '../state/unreadCount';
import { saveLoginState } from '../util/storage';

/** The server's weidu answering `shu`; every other request loses its connection. */
function answerUnread(shu: string) {
  const asked: string[] = [];
  globalThis.fetch = jest.fn(async (url: string) => {
    // Recorded before the refusal below, so a request of another kind would also show up in
    // `asked` and break the tests' exact lists.
    asked.push(url.slice(url.indexOf('?')));
    if (!url.includes('ac=weidu')) throw new TypeError('Network request failed');
    return { status: 200, headers: { get: () => '"w1"' }, text: async () => JSON.stringify({ o: 'yes', shu }) };
  }) as unknown as typeof fetch;
  return asked;
}

// The count is kept outside the rendered tree, so a 3 from one test could otherwise still be there
// in the next.
beforeEach(() => clearUnread());

describe('the unread badge on the 我的 tab', () => {
  test('signed in with 3 unread: the badge shows 3 and the tab reads "我的，3条未读"', async () => {
    await saveLoginState(7);
    const asked = answerUnread('3');
    renderFrame();
    // `findByRole` keeps looking until the answer has reached the tab's label; the first render
    // comes before it.
    const tab = await screen.findByRole('button', { name: '我的，3条未读' });
    expect(within(tab).getByText('3')).toBeOnTheScreen();
    expect(within(tab).getByText('我的')).toBeOnTheScreen();
    expect(asked).toEqual(['?ac=weidu']);
  });

  test('none unread: no badge, the tab reads "我的"', async () => {
    await saveLoginState(7);
    const asked = answerUnread('0');
    renderFrame();
    await waitFor(() => expect(asked).toEqual(['?ac=weidu']));
    // The request being made does not mean its answer has been handled. This lets pending work
    // settle, so the missing badge is judged after the 0 has come in.
    await act(async () => undefined);
    const tab = screen.getByRole('button', { name: '我的' });
    expect(within(tab).queryByText('0')).toBeNull();
  });

  test('signed out: nothing is asked and no badge shows', async () => {
    await saveLoginState(null);
    const asked = answerUnread('3');
    renderFrame();
    // Gives the start-up effects a chance to send something before the empty list is checked.
    await act(async () => undefined);
    expect(asked).toEqual([]);
    expect(screen.getByRole('button', { name: '我的' })).toBeOnTheScreen();
  });
});
