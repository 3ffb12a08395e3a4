/*
 * Takes agent ids through the linking config into a path and back, so that no character in an id
 * can split the path or get lost.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';

describe('the agent screen’s address', () => {
  it.each([7, '12', 'a/b&c d?e#f', '代理人 1'])('carries uid %p as one path segment that reads back unchanged', (uid) => {
    const state = { routes: [{ name: 'Luyou' }, { name: 'Dailiren', params: { uid } }], index: 1 };
    const path = getPathFromState(state, linking.config);
    // The leading slash makes an empty first piece: '/dailiren/7' splits into '', 'dailiren' and
    // '7'.
    expect(path.split('/')).toHaveLength(3);
    expect(path).not.toMatch(/[?# ]/);
    const back = getStateFromPath(path, linking.config);
    expect(back?.routes[back.routes.length - 1]).toMatchObject({ name: 'Dailiren', params: { uid: String(uid) } });
  });
});
