// Built for Node (server/frame.ts), never for a device: draws the home screen's first frame with the
// home's answer, so the page shows it before the app's script has even arrived. The app then draws
// the same screen over it.
import { ServerContainer } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';

import { buildQuery } from '../api/ApiClient';
import { leaveEarlyText } from '../api/earlyAnswer.web';
import AppConfig from '../config/AppConfig';
import App from './App';
import { COLUMN_WIDTH, WIDE_WINDOW } from './PhoneColumn';
import { WIDTH_COOKIE } from './rememberWidth.web';

// What React Native Web adds to these for rendering on a server.
type ServerRegistry = {
  getApplication(name: string, options: object): { element: ReactElement; getStyleElement(): ReactElement };
};
type ServerDimensions = {
  set(dimensions: Record<'window' | 'screen', { width: number; height: number; scale: number; fontScale: number }>): void;
};

const NAME = 'first-frame';

function HomeAtStart() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <App />
    </ServerContainer>
  );
}

AppRegistry.registerComponent(NAME, () => HomeAtStart as ComponentType);

// The server's page checks the window against the width drawn for by the same rule as the app.
export { COLUMN_WIDTH, WIDE_WINDOW, WIDTH_COOKIE };

/**
 * React Native Web names the filter of each tinted image from a counter that only grows, so every
 * drawing of the same answer would differ (and get another ETag): numbered again from 0 in each.
 * Only inside tags, where the markup names them; text never holds a "<".
 */
export function renumberTints(html: string): string {
  const ids = new Map<string, number>();
  const next = (n: string) => {
    let id = ids.get(n);
    if (id === undefined) {
      id = ids.size;
      ids.set(n, id);
    }
    return id;
  };
  return html.replace(/<[a-zA-Z][^>]*>/g, (tag) =>
    tag.replace(/(url\(#|\sid=")tint-(\d+)(?=[)"])/g, (_m, before: string, n: string) => `${before}tint-${next(n)}`),
  );
}

/** The home screen in a window this wide, drawn with the home's answer (its JSON text): markup and style sheet. */
export function drawFirstFrame(indexText: string, width: number, height: number): { html: string; css: string } {
  const size = { width, height, scale: 1, fontScale: 1 };
  (Dimensions as unknown as ServerDimensions).set({ window: size, screen: size });
  leaveEarlyText(AppConfig.api + buildQuery('index', []), indexText);
  const { element, getStyleElement } = (AppRegistry as unknown as ServerRegistry).getApplication(NAME, {});
  const html = renumberTints(renderToString(element));
  return { html, css: renderToStaticMarkup(getStyleElement()) };
}
