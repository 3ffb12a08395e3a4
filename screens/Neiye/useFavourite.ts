import { useCallback, useEffect } from 'react';

import apiClient, { type ApiClient } from '../../api/ApiClient';
import type { NumOrText } from '../../api/records';
import { useOpenRef } from '../../components/useOpenRef';
import { showFailure } from '../../util/failureAlert';
import { loadLoginState, onSignIn } from '../../util/storage';
import type { FavouriteFlag } from './state';

export interface FavouriteDeps {
  id: NumOrText;
  setFlag: (flag: FavouriteFlag) => void;
  /** Opens the login screen, which comes back to this listing after a successful login. */
  openLogin: () => void;
  api?: Pick<ApiClient, 'getshow' | 'shoucang' | 'delshoucang'>;
}

/**
 * The favourite button's two actions. Adding asks the local session record first; removing goes
 * straight to the server. The server's "nologin" is what finally sends the visitor to log in.
 */
export function useFavourite({ id, setFlag, openLogin, api = apiClient }: FavouriteDeps) {
  const openRef = useOpenRef();

  const requestShoucang = useCallback(async () => {
    const outcome = await api.shoucang(id);
    if (!openRef.current) return;
    if (outcome.kind === 'failure') {
      showFailure(outcome.description);
      return;
    }
    switch (outcome.value.o) {
      case 'nologin':
        openLogin();
        break;
      // "no" means it is already kept: on either way.
      case 'yes':
      case 'no':
        setFlag('1');
        break;
      default:
        break;
    }
  }, [api, id, openRef, openLogin, setFlag]);

  const requestShoucangquxiao = useCallback(async () => {
    const outcome = await api.delshoucang(id);
    if (!openRef.current) return;
    if (outcome.kind === 'failure') {
      showFailure(outcome.description);
      return;
    }
    if (outcome.value.o === 'nologin') openLogin();
    else if (outcome.value.o === 'yes') setFlag('0');
  }, [api, id, openRef, openLogin, setFlag]);

  const add = useCallback(async () => {
    const record = await loadLoginState();
    if (!openRef.current) return;
    if (record === null) {
      openLogin();
      return;
    }
    await requestShoucang();
  }, [openRef, openLogin, requestShoucang]);

  /** After getshow says the listing is kept: on only when someone has a session record here. */
  const confirmKept = useCallback(async () => {
    const record = await loadLoginState();
    if (openRef.current && record !== null) setFlag('1');
  }, [openRef, setFlag]);

  // A sign-in while this screen stayed open (its favourite button sent the visitor to log in):
  // the flag it showed was for nobody, so ask once what this user keeps.
  const catchUp = useCallback(async () => {
    const outcome = await api.getshow(id);
    if (!openRef.current) return;
    if (outcome.kind === 'failure') {
      showFailure(outcome.description);
      return;
    }
    if (outcome.value.shoucang) await confirmKept();
    else setFlag('0');
  }, [api, id, openRef, confirmKept, setFlag]);

  useEffect(() => onSignIn(() => void catchUp()), [catchUp]);

  return { add, remove: requestShoucangquxiao, confirmKept };
}
