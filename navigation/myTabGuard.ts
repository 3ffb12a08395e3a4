import { loadLoginState, type LoginState } from '../util/storage';
import { openRoute, type FrameNavigation } from './openRoute';

/** Only a stored record with a user id counts; no record or `userid` null means signed out. */
export function isSignedIn(record: LoginState | null): boolean {
  return record !== null && record.userid !== null && record.userid !== undefined;
}

/** Reads the session record; a load that fails in any way counts as signed out (loadLoginState gives null). */
export async function checkSignedIn(): Promise<boolean> {
  return isSignedIn(await loadLoginState());
}

/**
 * The My tab's press handler (the press itself is prevented by the tab bar listener):
 * a signed-in user gets the tab, everyone else the login screen with no route to return to.
 */
export async function myTabGuard(navigation: FrameNavigation): Promise<void> {
  if (await checkSignedIn()) {
    openRoute(navigation, 'My', { url: '' });
  } else {
    openRoute(navigation, 'Login', { url: '' });
  }
}
