import { useCallback, useEffect } from 'react';

import apiClient, { type ApiClient } from '../../api/ApiClient';
import type { NumOrText } from '../../api/records';
import { useScreenRequest } from '../../state/useScreenRequest';
import { loadLoginState, onSignIn } from '../../util/storage';
import type { FavouriteFlag } from './detailState';

export interface FavouriteDeps {
  id: NumOrText;
  setFlag: (flag: FavouriteFlag) => void;
  /** Opens the login screen, which comes back to this listing after a successful login. */
  openLogin: () => void;
  /** The listing left the market while the screen was open: the server refused to keep it. */
  onWithdrawn: () => void;
  api?: Pick<ApiClient, 'getshow' | 'shoucang' | 'delshoucang'>;
}

/**
 * The favourite button's two actions. Adding asks the local session record first; removing goes
 * straight to the server. The server's "nologin" is what finally sends the visitor to log in.
 */
/** shoucang's "no" for a listing that has left the market. */
export const WITHDRAWN = '该房源已下架';

export function useFavourite({ id, setFlag, openLogin, onWithdrawn, api = apiClient }: FavouriteDeps) {
  const { run, isOpen } = useScreenRequest();

  const requestShoucang = useCallback(
    () =>
      run(api.shoucang(id), (answer) => {
        switch (answer.o) {
          case 'nologin':
            openLogin();
            break;
          // "no" means it is already kept: on either way; unless it can no longer be kept at all.
          case 'yes':
            setFlag('1');
            break;
          case 'no':
            if (answer.msg === WITHDRAWN) onWithdrawn();
            else setFlag('1');
            break;
          default:
            break;
        }
      }),
    [api, id, run, openLogin, onWithdrawn, setFlag],
  );

  const requestShoucangquxiao = useCallback(
    () =>
      run(api.delshoucang(id), (answer) => {
        if (answer.o === 'nologin') openLogin();
        else if (answer.o === 'yes') setFlag('0');
      }),
    [api, id, run, openLogin, setFlag],
  );

  const add = useCallback(async () => {
    const record = await loadLoginState();
    if (!isOpen()) return;
    if (record === null) {
      openLogin();
      return;
    }
    await requestShoucang();
  }, [isOpen, openLogin, requestShoucang]);

  /** After getshow says the listing is kept: on only when someone has a session record here. */
  const confirmKept = useCallback(async () => {
    const record = await loadLoginState();
    if (isOpen() && record !== null) setFlag('1');
  }, [isOpen, setFlag]);

  // A sign-in while this screen stayed open (its favourite button sent the visitor to log in):
  // the flag it showed was for nobody, so ask once what this user keeps.
  const catchUp = useCallback(
    () =>
      run(api.getshow(id), async (answer) => {
        if (answer.shoucang) await confirmKept();
        else setFlag('0');
      }),
    [api, id, run, confirmKept, setFlag],
  );

  useEffect(() => onSignIn(() => void catchUp()), [catchUp]);

  return { add, remove: requestShoucangquxiao, confirmKept };
}
