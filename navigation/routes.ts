import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { FilterQuery } from '../api/filterQuery';
import type { TabNavigationScreenProps } from './tabNavigator';

// Params that arrive from a URL are texts, so every id allows a string.
// Routes that read nothing may also open with no params at all (a bare deep link).

/** Tabs of the tab frame `Luyou`, in bar order. No tab screen reads a parameter. */
export type TabParamList = {
  Home: { url?: string } | undefined;
  Ershou: { url?: string } | undefined;
  Zufang: { url?: string } | undefined;
  My: { url?: string } | undefined;
};

export type RootStackParamList = {
  Luyou: NavigatorScreenParams<TabParamList> | undefined;
  Neiye: { url?: string; id: string | number };
  Tu: { url?: string; tuji: string[] };
  Du: { url?: string; jingdu: string | number; weidu: string | number; biaoti: string };
  Sou: { url?: string } | undefined;
  Dailiren: { url?: string; uid: string | number };
  /** `url`: the route to open after a successful login, empty for none; `id`: handed to that route. */
  Login: { url?: string; id?: string | number } | undefined;
  Reg: { url?: string } | undefined;
  My: { url?: string } | undefined;
  Show: { id: string | number };
  Shoucang: { url?: string } | undefined;
  News: { url?: string } | undefined;
  /** The map search: `flx` 2 sale or 1 rent, and the list's filter as its own query keys. */
  Ditu: ({ flx?: string } & Partial<FilterQuery<string>>) | undefined;
  /** The listings opened on this device, newest first. */
  Liulan: { url?: string } | undefined;
  /** The mortgage calculator; `jiage` the total price in 万, from the listing or the address. */
  Fangdai: { url?: string; jiage?: string | number } | undefined;
  /** The signed-in user's saved searches. */
  Dingyue: { url?: string } | undefined;
  /** One saved search's listings, the new ones first; `id` the saved search's. */
  Dingyuefang: { url?: string; id: string | number };
  /** The inbox: new listings for a saved search, price cuts and withdrawals of kept listings. */
  Xiaoxi: { url?: string } | undefined;
};

export type TabRouteName = keyof TabParamList;
/** Routes pushed on top of the tab frame. */
export type StackRouteName = Exclude<keyof RootStackParamList, 'Luyou'>;
/** Every name a screen may ask the frame to open; `My` is both a tab and a stack route. */
export type OpenableRouteName = TabRouteName | StackRouteName;
export type OpenableParamList = Omit<RootStackParamList, 'Luyou'> & TabParamList;

export const tabRouteNames: readonly TabRouteName[] = ['Home', 'Ershou', 'Zufang', 'My'];
export const stackRouteNames: readonly StackRouteName[] = [
  'Neiye',
  'Tu',
  'Du',
  'Sou',
  'Dailiren',
  'Login',
  'Reg',
  'My',
  'Show',
  'Shoucang',
  'News',
  'Ditu',
  'Liulan',
  'Fangdai',
  'Dingyue',
  'Dingyuefang',
  'Xiaoxi',
];

/** Header titles of the stack routes. */
export const stackTitles: Readonly<Record<StackRouteName, string>> = {
  Neiye: '房源详情',
  Tu: '图片展示',
  Du: '地图详情',
  Sou: '搜索',
  Dailiren: '代理人房源',
  Login: '登陆',
  Reg: '注册',
  My: '我的',
  Show: '详情',
  Shoucang: '我的收藏',
  News: '资讯信息',
  Ditu: '地图找房',
  Liulan: '浏览记录',
  Fangdai: '房贷计算',
  Dingyue: '我的订阅',
  Dingyuefang: '订阅房源',
  Xiaoxi: '消息',
};

/** Tab labels, which are also the tab screens' titles. */
export const tabTitles: Readonly<Record<TabRouteName, string>> = {
  Home: '首页',
  Ershou: '二手房',
  Zufang: '租房',
  My: '我的',
};

export function isTabRoute(name: string): name is TabRouteName {
  return (tabRouteNames as readonly string[]).includes(name);
}

export function isStackRoute(name: string): name is StackRouteName {
  return (stackRouteNames as readonly string[]).includes(name);
}

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;

export type TabScreenProps<T extends TabRouteName> = CompositeScreenProps<
  TabNavigationScreenProps<TabParamList, T>,
  RootStackScreenProps<'Luyou'>
>;

declare global {
  // Lets useNavigation() and <Link> know the root routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
