import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useTheme } from '@react-navigation/native';
import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yanse } from '../config/AppConfig';
import ErshouScreen from '../screens/Ershou';
import HomeScreen from '../screens/Home';
import MyScreen from '../screens/My';
import ZufangScreen from '../screens/Zufang';
import { HiddenScreenGuard } from './HiddenScreenGuard';
import { ScreenMain, TabBarLandmark } from './landmarks';
import { myTabGuard } from '../navigation/myTabGuard';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { tabBackBehavior } from './tabBackBehavior';
import { tabTitles, type TabParamList, type TabRouteName } from '../navigation/routes';
import { TabIcon } from './TabIcon';
import { badgeText, unreadLabel } from '../state/unreadText';
import { useUnreadCount, useUnreadPolling } from '../state/unreadCount';

const Tab = createBottomTabNavigator<TabParamList>();

const TAB_BAR_HEIGHT = 54;

const tabPictures: Record<TabRouteName, ImageSourcePropType> = {
  Home: require('../img/home.png'),
  Ershou: require('../img/fang1.png'),
  Zufang: require('../img/fang2.png'),
  My: require('../img/wode.png'),
};

/** `Luyou`: the four tabs, no header. */
export function TabFrame() {
  const insets = useSafeAreaInsets();
  // The frame lives as long as the app: the one place that keeps the unread count fresh.
  useUnreadPolling();
  const unread = useUnreadCount();
  const { fonts } = useTheme();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      backBehavior={tabBackBehavior}
      screenLayout={({ children, navigation, route }) => (
        <HiddenScreenGuard>
          {/* No header above a tab: its label is the page's title. */}
          <ScreenMain heading={tabTitles[route.name]}>
            <ScreenErrorBoundary navigation={navigation}>{children}</ScreenErrorBoundary>
          </ScreenMain>
        </HiddenScreenGuard>
      )}
      tabBar={(props) => (
        <TabBarLandmark>
          <BottomTabBar {...props} />
        </TabBarLandmark>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: tabTitles[route.name],
        // The count rides after the label, drawn up at the picture's corner: read in this order the
        // tab's text "我的" and "3" stays within its name "我的，3条未读".
        tabBarLabel:
          route.name === 'My' && unread > 0
            ? ({ color, children }) => (
                <View>
                  <Text style={[styles.label, fonts.medium, styles.labelText, { color }]} numberOfLines={1}>
                    {children}
                  </Text>
                  <Text style={styles.badge}>{badgeText(unread)}</Text>
                </View>
              )
            : tabTitles[route.name],
        // Without it the web tab's accessible name joins the picture and the label.
        tabBarAccessibilityLabel: route.name === 'My' ? unreadLabel(tabTitles.My, unread) : tabTitles[route.name],
        tabBarActiveTintColor: yanse.zhuse,
        tabBarInactiveTintColor: yanse.huise,
        // Chinese labels need a taller line than the library's default bar leaves under a 25-high picture.
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
        tabBarLabelStyle: styles.label,
        tabBarIcon: ({ color }) => <TabIcon source={tabPictures[route.name]} tintColor={color} />,
      })}
    >
      {/* The home screen exists from start-up, even when the app opens on another tab's address. */}
      <Tab.Screen name="Home" component={HomeScreen} options={{ lazy: false }} />
      <Tab.Screen name="Ershou" component={ErshouScreen} />
      <Tab.Screen name="Zufang" component={ZufangScreen} />
      <Tab.Screen
        name="My"
        component={MyScreen}
        listeners={({ navigation }) => ({
          // The tab never switches by itself: the guard decides between the page and the login screen.
          tabPress: (event) => {
            event.preventDefault();
            void myTabGuard(navigation);
          },
        })}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  labelText: { textAlign: 'center' },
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
