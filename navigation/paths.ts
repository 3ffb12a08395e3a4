import type { StackRouteName, TabRouteName } from './routes';

// The web address of every route, read by the app's linking table and by the server, which answers
// any address under one of them with the app's page (`/fangdai/28.5` is a price, not a file name).

/** Paths of the tabs inside the tab frame. */
export const tabPaths: Readonly<Record<TabRouteName, string>> = {
  Home: '',
  Ershou: 'ershou',
  Zufang: 'zufang',
  My: 'my',
};

/** Paths of the routes pushed on top of the tab frame. */
export const stackPaths: Readonly<Record<StackRouteName, string>> = {
  Neiye: 'neiye/:id',
  Tu: 'tu',
  Du: 'du',
  Sou: 'sou',
  Dailiren: 'dailiren/:uid',
  Login: 'login',
  Reg: 'reg',
  My: 'wode',
  Show: 'show/:id',
  Shoucang: 'shoucang',
  News: 'news',
  Ditu: 'ditu',
  Liulan: 'liulan',
  Fangdai: 'fangdai/:jiage?',
  Dingyue: 'dingyue',
  Dingyuefang: 'dingyuefang/:id',
  Xiaoxi: 'xiaoxi',
};

/** The first part of every route's path (`neiye`, `fangdai`, …): whatever follows it is the route's own. */
export const routePrefixes: readonly string[] = [
  ...new Set([...Object.values(tabPaths), ...Object.values(stackPaths)].map((p) => p.split('/')[0]).filter(Boolean)),
];
