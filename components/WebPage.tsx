import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { yanse } from '../config/AppConfig';
import Busy from './Busy';

export interface WebPageProps {
  /** The page's address. */
  uri: string;
}

/** A page of the server in a web view: a busy indicator until it has loaded, blank if it cannot load. */
export default function WebPage({ uri }: WebPageProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <View style={styles.blank} testID="webpage-blank" />;
  return (
    <WebView
      source={{ uri }}
      style={styles.page}
      javaScriptEnabled
      domStorageEnabled
      startInLoadingState
      renderLoading={() => <Busy style={styles.loading} />}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  blank: { flex: 1, backgroundColor: yanse.baise },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: yanse.baise },
});
