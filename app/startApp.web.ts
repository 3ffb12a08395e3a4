import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import apiClient from '../api/ApiClient';
import { earlyTapPending } from '../navigation/earlyTap';
import { loadNeiye } from '../screens/chunks';
import type * as AppModule from './App';

/** Runs `then` in a task of its own, after any input already waiting (a message, not a timer: no clamping). */
function nextTask(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
}

/**
 * Over the server's first frame, the app's modules run in a task of their own (a tap on the frame,
 * kept by the page's script, is taken before them), and the app starts once the home's early answer
 * has been read, so its first render draws the rows where the frame shows them: the frame goes when
 * the app's rows are there, never leaving a moment in which a tap finds no row. An answer still on
 * its way when the page has loaded is not waited for: the app's own time-out for it starts only when
 * the app takes it. Without a frame the app starts at once.
 */
export function startApp(load: () => typeof AppModule): void {
  // A listing tapped in the frame opens first thing: its code is asked for now, beside the app's start.
  let detailAsked = false;
  const askDetail = () => {
    if (detailAsked || !earlyTapPending()) return;
    detailAsked = true;
    // A failure is the detail's own to show (it asks again).
    loadNeiye().catch(() => undefined);
  };
  askDetail();
  const run = () => {
    const { default: App, APP_NAME } = load();
    AppRegistry.registerComponent(APP_NAME, () => App);
    return App;
  };
  if (document.querySelector('.first-frame') === null) {
    registerRootComponent(run());
    return;
  }
  const read = apiClient.indexRead();
  nextTask(() => {
    const App = run();
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      window.removeEventListener('load', start);
      askDetail();
      registerRootComponent(App);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start);
    void read.then(start);
  });
}
