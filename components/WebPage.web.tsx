import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import Busy from './Busy';
import type { WebPageProps } from './WebPage';

/**
 * A browser frame cannot tell a failed load from a page: it loads the browser's own error page.
 * For a page of this origin that error page is the one whose document we may not read.
 */
function loadFailed(frame: HTMLIFrameElement, uri: string): boolean {
  let sameOrigin = false;
  try {
    sameOrigin = new URL(uri, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
  if (!sameOrigin) return false;
  try {
    return frame.contentDocument === null;
  } catch {
    return true;
  }
}

/** The web's sibling of the phone's web view: an iframe of the page, scripts and storage as the page's own. */
export default function WebPage({ uri }: WebPageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={styles.page}>
      {state === 'failed'
        ? null
        : createElement('iframe', {
            src: uri,
            title: '详情',
            style: { border: 0, width: '100%', height: '100%', flex: 1 },
            onLoad: (event: { currentTarget: HTMLIFrameElement }) => setState(loadFailed(event.currentTarget, uri) ? 'failed' : 'loaded'),
            onError: () => setState('failed'),
          })}
      {state === 'loading' ? <Busy style={styles.loading} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: yanse.baise },
});
