import type { TabRouterOptions } from '@react-navigation/native';

// Phones keep the library's rule: the back key leaves any other tab for the first one.
export const tabBackBehavior: TabRouterOptions['backBehavior'] = 'firstRoute';
