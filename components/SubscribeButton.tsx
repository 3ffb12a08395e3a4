import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { dingyue } from '../api/alerts';
import { yanse } from '../config/AppConfig';
import { checkSignedIn } from '../navigation/myTabGuard';
import { openRoute } from '../navigation/openRoute';
import type { OpenableRouteName } from '../navigation/routes';
import type { ListingFilter } from '../state/ListingFilter';
import { savedSearchQuery } from '../state/savedSearch';
import { useScreenRequest } from '../state/useScreenRequest';
import { showNotice } from '../util/noticeAlert';
import { onSignIn } from '../util/storage';

export interface SubscribeButtonProps {
  /** The filter shown now, kind and keyword included. */
  filter: ListingFilter;
  /** The screen the button is on: the login comes back to it. */
  from: Extract<OpenableRouteName, 'Ershou' | 'Zufang' | 'Ditu'>;
}

/**
 * "订阅": saves the screen's kind, filter and keyword. Signed out it sends the visitor to log in and,
 * once signed in, saves the search the screen still shows: the screen stays open under the login
 * with its filter, so the search is the one the visitor asked to save.
 */
function SubscribeButton({ filter, from }: SubscribeButtonProps) {
  const navigation = useNavigation();
  const { run, isOpen } = useScreenRequest();
  const latest = useRef(filter);
  useLayoutEffect(() => {
    latest.current = filter;
  });
  // Set while the login this button opened is under way.
  const pending = useRef(false);

  const openLogin = useCallback(() => {
    pending.current = true;
    openRoute(navigation, 'Login', { url: from });
  }, [navigation, from]);

  const save = useCallback(
    () =>
      run(dingyue(savedSearchQuery(latest.current)), (answer) => {
        if (answer.o === 'nologin') openLogin();
        else showNotice(answer.msg);
      }),
    [run, openLogin],
  );

  const press = useCallback(async () => {
    const signedIn = await checkSignedIn();
    if (!isOpen()) return;
    if (signedIn) await save();
    else openLogin();
  }, [isOpen, save, openLogin]);

  useEffect(
    () =>
      onSignIn(() => {
        if (!pending.current) return;
        pending.current = false;
        void save();
      }),
    [save],
  );

  // Back from the login without signing in: the wish to save ends there.
  useFocusEffect(
    useCallback(() => {
      if (!pending.current) return;
      void checkSignedIn().then((signedIn) => {
        if (!signedIn) pending.current = false;
      });
    }, []),
  );

  return (
    <Pressable accessibilityRole="button" accessibilityLabel="订阅" onPress={() => void press()} hitSlop={6} style={styles.button}>
      <Text style={styles.text}>订阅</Text>
    </Pressable>
  );
}

export default memo(SubscribeButton);

const styles = StyleSheet.create({
  button: {
    marginLeft: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: yanse.zhuse,
  },
  text: { color: yanse.zhuse, fontSize: 13 },
});
