import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import apiClient from '../api/ApiClient';
import type * as AppModule from './App';

/** How long the server's first frame may stand in for the app while the home's answer is on its way. */
const FRAME_WAIT_MS = 3000;

/**
 * Over the server's first frame, the app's modules run in a task of their own (a tap on the frame,
 * kept by the page's script, is taken before them), and the app starts once the home's early answer
 * has been read, so its first render draws the rows where the frame shows them: the frame goes when
 * the app's rows are there, never leaving a moment in which a tap finds no row. Without a frame it
 * starts at once.
 */
export function startApp(load: () => typeof AppModule): void {
  const run = () => {
    const { default: App, APP_NAME } = load();
    AppRegistry.registerComponent(APP_NAME, () => App);
    return App;
  };
  if (document.querySelector('.first-frame') === null) {
    registerRootComponent(run());
    return;
  }
  let started = false;
  const read = apiClient.indexRead();
  setTimeout(() => {
    const App = run();
    const start = () => {
      if (started) return;
      started = true;
      registerRootComponent(App);
    };
    const timer = setTimeout(start, FRAME_WAIT_MS);
    void read.then(() => {
      clearTimeout(timer);
      start();
    });
  }, 0);
}
