import { CommonActions, useTheme } from '@react-navigation/native';
import type { ImageSourcePropType } from 'react-native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import { tabPaths } from '../navigation/paths';
import { tabTitles, type TabRouteName } from '../navigation/routes';
import type { TabBarProps as FrameTabBarProps } from '../navigation/tabNavigator';
import { badgeText, unreadLabel } from '../state/unreadText';
import { TabIcon } from './TabIcon';

const TAB_BAR_HEIGHT = 54;

const tabPictures: Record<TabRouteName, ImageSourcePropType> = {
  Home: require('../img/home.png'),
  Ershou: require('../img/fang1.png'),
  Zufang: require('../img/fang2.png'),
  My: require('../img/wode.png'),
};

// The library's bar animates its own visibility, draws every icon twice (one per state) and builds
// each tab's link through the linking table; four fixed tabs need none of that at start.
// VoiceOver on iOS reads `tab` poorly, as the library found: there the tabs are buttons.
const TAB_ROLE = Platform.select({ ios: 'button' as const, default: 'tab' as const });

interface TabBarProps extends FrameTabBarProps {
  /** Unread messages, shown on the 我的 tab. */
  unread: number;
}

/** The bottom tab bar: the four tabs' pictures and labels, the selected one in the main colour. */
export function TabBar({ state, navigation, insets, unread }: TabBarProps) {
  const { fonts } = useTheme();
  const label = [styles.label, fonts.medium];
  return (
    <View
      style={[
        styles.bar,
        { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      <View role="tablist" style={styles.content}>
        {state.routes.map((route, index) => {
          const name = route.name as TabRouteName;
          const focused = index === state.index;
          const color = focused ? yanse.zhuse : yanse.huise;
          const title = tabTitles[name];
          const onPress = () => {
            // Listeners (the 我的 tab's guard) may take the press over, as with the library's bar.
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
              data: { behavior: { scrollToTop: focused, popToTop: focused } },
            });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
            }
          };
          return (
            <View key={route.key} style={styles.item}>
              <Pressable
                // A link on the web, so a tab opens in a new browser tab too; the press is the app's otherwise.
                {...({ href: `/${tabPaths[name]}` } as object)}
                onPress={(event) => {
                  if (Platform.OS === 'web') {
                    const click = event as unknown as MouseEvent;
                    if (click.metaKey || click.altKey || click.ctrlKey || click.shiftKey) return;
                    if (click.button != null && click.button !== 0) return;
                    click.preventDefault();
                  }
                  onPress();
                }}
                onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
                role={TAB_ROLE}
                aria-selected={focused}
                // Without it the web tab's name would join the picture and the label.
                aria-label={name === 'My' ? unreadLabel(title, unread) : title}
                style={styles.tab}
              >
                <View style={styles.icon}>
                  <TabIcon source={tabPictures[name]} tintColor={color} />
                </View>
                {name === 'My' && unread > 0 ? (
                  // The count rides after the label, drawn up at the picture's corner: read in this order
                  // the tab's text "我的" and "3" stays within its name "我的，3条未读".
                  <View>
                    <Text style={[label, styles.labelText, { color }]} numberOfLines={1}>
                      {title}
                    </Text>
                    <Text style={styles.badge}>{badgeText(unread)}</Text>
                  </View>
                ) : (
                  <Text style={[styles.labelText, label, { color }]} numberOfLines={1}>
                    {title}
                  </Text>
                )}
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgb(216, 216, 216)',
    backgroundColor: yanse.baise,
    paddingTop: 0,
  },
  content: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  tab: {
    flex: 1,
    flexDirection: 'column',
    justifyContent: 'flex-start',
    alignItems: 'center',
    padding: 5,
    cursor: 'pointer',
  },
  // The library's icon slot: its pictures centred in it.
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  labelText: { textAlign: 'center', backgroundColor: 'transparent' },
  badge: {
    position: 'absolute',
    // Up at the picture's top right corner, 25 high above the label.
    bottom: 26,
    left: '50%',
    marginLeft: 4,
    minWidth: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: yanse.red,
    color: yanse.baise,
    fontSize: 10,
    lineHeight: 16,
    textAlign: 'center',
  },
  label: { fontSize: 11, lineHeight: 15 },
});
