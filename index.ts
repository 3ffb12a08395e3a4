// First: Expo's entry sets up the environment when it loads.
import { startApp } from './app/startApp';
import { AppRegistry } from 'react-native';

import App, { APP_NAME } from './app/App';

// The platform shell starts the app by its own name.
AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's entry registers 'main', the name the Expo shell and the web build start.
startApp(App);
