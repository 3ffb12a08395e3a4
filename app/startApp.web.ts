import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import apiClient from '../api/ApiClient';

/** How long the server's first frame may stand in for the app while the home's answer is on its way. */
const FRAME_WAIT_MS = 3000;

/**
 * Over the server's first frame the app starts once the home's early answer has been read, so its
 * first render draws the rows where the frame shows them: the frame goes when the app's rows are
 * there, never leaving a moment in which a tap finds no row. Without a frame it starts at once.
 */
export function startApp(App: ComponentType): void {
  if (document.querySelector('.first-frame') === null) {
    registerRootComponent(App);
    return;
  }
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    registerRootComponent(App);
  };
  const timer = setTimeout(start, FRAME_WAIT_MS);
  void apiClient.indexRead().then(() => {
    clearTimeout(timer);
    start();
  });
}
