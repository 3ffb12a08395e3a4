import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import type * as AppModule from './App';

/** Phones start the app at once. */
export function startApp(load: () => typeof AppModule): void {
  const { default: App, APP_NAME } = load();
  // The platform shell starts the app by its own name; Expo's shell and the web build by 'main'.
  AppRegistry.registerComponent(APP_NAME, () => App);
  registerRootComponent(App);
}
