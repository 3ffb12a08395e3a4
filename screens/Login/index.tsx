import { useState } from 'react';

import apiClient from '../../api/ApiClient';
import { openRoute, type FrameNavigation, type Resolution } from '../../navigation/openRoute';
import { isStackRoute, isTabRoute, type OpenableRouteName, type RootStackScreenProps } from '../../navigation/routes';
import { AccountForm, FieldRow, FormButton, FormLink, LinkRow, MessageLine } from '../../components/AccountForm';
import { useScreenRequest } from '../../state/useScreenRequest';
import { saveLoginState } from '../../util/storage';

/** The article that explains how to get a forgotten password back. */
export const FORGOTTEN_PASSWORD_ARTICLE = 115;

/**
 * The route to open after a successful login. On the web the parameters may come from the
 * address bar, so only a name of our own route table counts; anything else means none.
 */
export function returnRoute(url: unknown): OpenableRouteName | null {
  if (typeof url !== 'string' || url === '') return null;
  return isStackRoute(url) || isTabRoute(url) ? url : null;
}

// The return route is only known at run time, so its params type cannot be checked here:
// every route that reads an `id` takes it from this record, the others ignore it.
const openWithId = openRoute as (navigation: FrameNavigation, name: OpenableRouteName, params: { id: unknown }) => Resolution;

/**
 * Whether the screen to return to is the one right below the login, and takes no id (the map search
 * whose "订阅" asked for a login): back is then the way to it, with its filter as it was left; a
 * second one on top would start empty.
 */
export function opensBelow(
  state: { index: number; routes: readonly { name: string; params?: object }[] },
  url: string,
  id: unknown,
): boolean {
  const below = state.routes[state.index - 1];
  if (below === undefined || below.name !== url || !isStackRoute(url) || id !== undefined) return false;
  return below.params === undefined || !('id' in below.params) || below.params.id === undefined;
}

export default function LoginScreen({ navigation, route }: RootStackScreenProps<'Login'>) {
  const [shouji, setShouji] = useState('');
  const [mima, setMima] = useState('');
  const [msg, setMsg] = useState('');
  // Read once when the screen is created; later params (a registration's return) change nothing.
  const [{ url, id }] = useState(() => ({ url: returnRoute(route.params?.url), id: route.params?.id }));

  const { run } = useScreenRequest();

  const requestData = () =>
    run(apiClient.applogin(shouji, mima), (answer) => {
      setMsg(answer.msg);
      if (answer.o !== 'yes') return;
      // The screen stays open under the next one: the password should not stay in it.
      setMima('');
      // Not waited for: the store serves the new record from memory at once.
      void saveLoginState(answer.uid);
      if (url !== null && opensBelow(navigation.getState(), url, id)) navigation.goBack();
      else if (url !== null) openWithId(navigation, url, { id });
      else openRoute(navigation, 'My', { url: '' });
    });

  const dianji = (control: 'login' | 'Reg' | 'wangjimima') => {
    if (control === 'login') void requestData();
    else if (control === 'Reg') openRoute(navigation, 'Reg', { url: '' });
    else openRoute(navigation, 'Show', { id: FORGOTTEN_PASSWORD_ARTICLE });
  };

  return (
    <AccountForm>
      <FieldRow label="用户名" value={shouji} onChangeText={setShouji} />
      <FieldRow label="密码" value={mima} onChangeText={setMima} secure onSubmit={() => dianji('login')} />
      <LinkRow
        left={<FormLink text="忘记密码？" onPress={() => dianji('wangjimima')} />}
        right={<FormLink text="没有账号去注册？" onPress={() => dianji('Reg')} />}
      />
      <FormButton text="登陆" onPress={() => dianji('login')} />
      <MessageLine msg={msg} />
    </AccountForm>
  );
}
