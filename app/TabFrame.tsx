import ErshouScreen from '../screens/Ershou';
import HomeScreen from '../screens/Home';
import MyScreen from '../screens/My';
import ZufangScreen from '../screens/Zufang';
import { HiddenScreenGuard } from './HiddenScreenGuard';
import { ScreenMain, TabBarLandmark } from './landmarks';
import { myTabGuard } from '../navigation/myTabGuard';
import { createTabNavigator } from '../navigation/tabNavigator';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { tabBackBehavior } from './tabBackBehavior';
import { tabTitles, type TabParamList } from '../navigation/routes';
import { TabBar } from './TabBar';
import { useUnreadCount, useUnreadPolling } from '../state/unreadCount';

const Tab = createTabNavigator<TabParamList>();

/** `Luyou`: the four tabs, no header. */
export function TabFrame() {
  // The frame lives as long as the app: the one place that keeps the unread count fresh.
  useUnreadPolling();
  const unread = useUnreadCount();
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
      tabBar={({ state, navigation, insets }) => (
        <TabBarLandmark>
          <TabBar state={state} navigation={navigation} insets={insets} unread={unread} />
        </TabBarLandmark>
      )}
      screenOptions={({ route }) => ({ headerShown: false, title: tabTitles[route.name] })}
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
