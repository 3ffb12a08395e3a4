import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { yanse } from '../config/AppConfig';
import DailirenScreen from '../screens/Dailiren';
import DituScreen from '../screens/Ditu';
import DuScreen from '../screens/Du';
import LoginScreen from '../screens/Login';
import MyScreen from '../screens/My';
import NeiyeScreen from '../screens/Neiye';
import NewsScreen from '../screens/News';
import RegScreen from '../screens/Reg';
import ShoucangScreen from '../screens/Shoucang';
import ShowScreen from '../screens/Show';
import SouScreen from '../screens/Sou';
import TuScreen from '../screens/Tu';
import FangdaiScreen from '../screens/Fangdai';
import { ScreenMain } from './landmarks';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { stackTitles, type RootStackParamList, type StackRouteName } from '../navigation/routes';
import { StandardHeader } from './StandardHeader';
import { TabFrame } from './TabFrame';
import LiulanScreen from '../screens/Liulan';
import DingyueScreen from '../screens/Dingyue';
import DingyuefangScreen from '../screens/Dingyuefang';
import XiaoxiScreen from '../screens/Xiaoxi';

/**
 * Typed by the parameter list, so a screen name missing from it does not compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Named for the back control of a screen above the tabs; the tabs' own titles name the page.
const APP_TITLE = 'tessaro1';

/**
 * A header function replaces the platform's header altogether. The title is still set in the
 * options, because StandardHeader reads it there and falls back to the bare route name without it.
 * My is excluded by type, as it uses myHeader.
 */
function standardHeader(name: Exclude<StackRouteName, 'My'>): NativeStackNavigationOptions {
  return { title: stackTitles[name], header: (props) => <StandardHeader {...props} /> };
}

// The pushed my page keeps the platform's own header, in the main colour.
const myHeader: NativeStackNavigationOptions = {
  title: stackTitles.My,
  headerStyle: { backgroundColor: yanse.zhuse },
  headerTintColor: yanse.baise,
  headerTitleStyle: { fontWeight: 'bold' },
  // Only the arrow: the screen below is the tab frame or the login screen, neither a useful back label.
  headerBackButtonDisplayMode: 'minimal',
};

/** The root stack: the tab frame first, every other screen pushed on top of it. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Luyou"
      screenLayout={({ children, navigation, route }) => {
        const screen = <ScreenErrorBoundary navigation={navigation}>{children}</ScreenErrorBoundary>;
        // The tab frame's main region is the shown tab's, not one around the tab bar too.
        return route.name === 'Luyou' ? screen : <ScreenMain>{screen}</ScreenMain>;
      }}
      screenOptions={{ contentStyle: { backgroundColor: yanse.baise } }}
    >
      <Stack.Screen name="Luyou" component={TabFrame} options={{ headerShown: false, title: APP_TITLE }} />
      <Stack.Screen name="Neiye" component={NeiyeScreen} options={standardHeader('Neiye')} />
      <Stack.Screen name="Tu" component={TuScreen} options={standardHeader('Tu')} />
      <Stack.Screen name="Du" component={DuScreen} options={standardHeader('Du')} />
      <Stack.Screen name="Sou" component={SouScreen} options={standardHeader('Sou')} />
      <Stack.Screen name="Dailiren" component={DailirenScreen} options={standardHeader('Dailiren')} />
      <Stack.Screen name="Login" component={LoginScreen} options={standardHeader('Login')} />
      <Stack.Screen name="Reg" component={RegScreen} options={standardHeader('Reg')} />
      <Stack.Screen name="My" component={MyScreen} options={myHeader} />
      <Stack.Screen name="Show" component={ShowScreen} options={standardHeader('Show')} />
      <Stack.Screen name="Shoucang" component={ShoucangScreen} options={standardHeader('Shoucang')} />
      <Stack.Screen name="News" component={NewsScreen} options={standardHeader('News')} />
      <Stack.Screen name="Ditu" component={DituScreen} options={standardHeader('Ditu')} />
      <Stack.Screen name="Liulan" component={LiulanScreen} options={standardHeader('Liulan')} />
      <Stack.Screen name="Fangdai" component={FangdaiScreen} options={standardHeader('Fangdai')} />
      <Stack.Screen name="Dingyue" component={DingyueScreen} options={standardHeader('Dingyue')} />
      <Stack.Screen name="Dingyuefang" component={DingyuefangScreen} options={standardHeader('Dingyuefang')} />
      <Stack.Screen name="Xiaoxi" component={XiaoxiScreen} options={standardHeader('Xiaoxi')} />
    </Stack.Navigator>
  );
}
