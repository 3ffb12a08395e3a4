import type { TabRouterOptions } from '@react-navigation/native';

// Every tab switch adds a browser history entry, as links between pages do. Under the default
// the tab history is [Home, current], so after a direct load of /ershou a switch kept its length
// and replaced /ershou in the browser's history instead of adding /zufang after it.
export const tabBackBehavior: TabRouterOptions['backBehavior'] = 'fullHistory';
