import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import type { UserProfile } from '../../api/records';
import { openRoute } from '../../navigation/openRoute';
import type { RootStackScreenProps, TabScreenProps } from '../../navigation/routes';
import { useMyTabGuard } from '../../navigation/useMyTabGuard';
import { useScreenRequest } from '../../state/useScreenRequest';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { saveLoginState } from '../../util/storage';
import { clearUnread, useUnreadCount } from '../../state/unreadCount';
import { Menu, type MenuEntry } from './Menu';
import { Profile } from './Profile';

/** The my page, shown both as the `My` tab and as the pushed `My` route. */
export type MyScreenProps = TabScreenProps<'My'> | RootStackScreenProps<'My'>;

export const EMPTY_PROFILE: UserProfile = { touxiang: '', name: '' };

const shoucangIcon = require('../../img/shoucang.png');
const zixunIcon = require('../../img/zixun.png');
const liulanIcon = require('../../img/liulan.png');
const dingyueIcon = require('../../img/dingyue.png');
const xiaoxiIcon = require('../../img/xiaoxi.png');

function MyPage({ navigation, route }: MyScreenProps) {
  const [shuju, setShuju] = useState<UserProfile>(EMPTY_PROFILE);
  const { run } = useScreenRequest();
  const unread = useUnreadCount();

  const requestData = useCallback(
    () =>
      run(apiClient.appMy(), (answer) => {
        if (answer.o === 'yes') setShuju(answer.data);
      }),
    [run],
  );

  // Once when shown, and again whenever a navigation hands the page a new params record
  // (every press of the tab by a signed-in user).
  const params = route.params;
  useEffect(() => {
    void requestData();
  }, [params, requestData]);

  // Nothing is cleared before the server has answered: a failed sign-out leaves the user signed in.
  const requestQuit = () =>
    run(apiClient.tuichu(), () => {
      void saveLoginState(null);
      // The count was this user's; nothing else of the inbox is kept on the device.
      clearUnread();
      setShuju(EMPTY_PROFILE);
      openRoute(navigation, 'Home', { url: '' });
    });

  const _dianji = (entry: 'shoucang' | 'liulan' | 'dingyue' | 'xiaoxi' | 'zixun' | 'tuichu') => {
    if (entry === 'shoucang') openRoute(navigation, 'Shoucang', { url: '' });
    else if (entry === 'liulan') openRoute(navigation, 'Liulan', { url: '' });
    else if (entry === 'dingyue') openRoute(navigation, 'Dingyue', { url: '' });
    else if (entry === 'xiaoxi') openRoute(navigation, 'Xiaoxi', { url: '' });
    else if (entry === 'zixun') openRoute(navigation, 'News', { url: '' });
    else void requestQuit();
  };

  const entries: readonly MenuEntry[] = [
    { icon: shoucangIcon, text: '我的收藏', onPress: () => _dianji('shoucang') },
    { icon: liulanIcon, text: '浏览记录', onPress: () => _dianji('liulan') },
    { icon: dingyueIcon, text: '我的订阅', onPress: () => _dianji('dingyue') },
    { icon: xiaoxiIcon, text: '消息', onPress: () => _dianji('xiaoxi'), badge: unread },
    { icon: zixunIcon, text: '资讯信息', onPress: () => _dianji('zixun') },
  ];

  const renderDuixiang = () => (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Profile shuju={shuju} />
      <View style={styles.gap} />
      <Menu entries={entries} />
      <View style={styles.gap} />
      <Pressable accessibilityRole="button" accessibilityLabel="退出" onPress={() => _dianji('tuichu')} style={CommonStyles.tuichu}>
        <Text style={[CommonStyles.quit, CommonStyles.baise]}>退出</Text>
      </Pressable>
    </ScrollView>
  );

  return renderDuixiang();
}

/**
 * Every way into a my page passes the guard: a press of the tab, a direct load or reload of
 * its address, the browser's history. Until the session record says someone is signed in,
 * nothing of the page is drawn and no profile is asked for.
 */
export default function MyScreen(props: MyScreenProps) {
  const allowed = useMyTabGuard(props.navigation);
  return allowed ? <MyPage {...props} /> : <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.eee },
  content: { paddingBottom: 20 },
  gap: { height: 10 },
  blank: { flex: 1, backgroundColor: yanse.eee },
});
