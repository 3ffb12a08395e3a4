import { NavigationContainer, useNavigationContainerRef, type DocumentTitleOptions, type InitialState } from '@react-navigation/native';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Imported first thing so the store exists before any screen does.
import '../util/storage';
import ErrorBoundary from '../components/ErrorBoundary';
import { earlyTapOpened, takeEarlyTap } from '../navigation/earlyTap';
import { openRoute } from '../navigation/openRoute';
import { linking } from './linking';
import { PhoneColumn } from './PhoneColumn';
import { RootStack } from './RootStack';
import { windowMetrics } from './windowMetrics';

export const APP_NAME = 'tessaro1';

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== '' ? `${title} - ${APP_NAME}` : APP_NAME;
  },
};

// The tab frame on its first tab: a fresh start that the address bar does not override.
const HOME_STATE: InitialState = { routes: [{ name: 'Luyou' }] };

export default function App() {
  // Read at the first render, not at import: a server rendering the page sets the window's size first.
  const [initialMetrics] = useState(windowMetrics);
  // Past the screens' own boundaries the navigation itself broke: start it again, at home.
  const [restarts, setRestarts] = useState(0);
  const navigation = useNavigationContainerRef();
  // A listing tapped in the page's first frame opens as a tap on the app's own row would: after the
  // address bar's history has taken the home (ready comes before that), so back returns to it.
  const openEarlyTap = () => {
    const id = takeEarlyTap();
    if (id === null) return;
    setTimeout(() => {
      openRoute(navigation, 'Neiye', { url: '', id });
      earlyTapOpened();
    }, 0);
  };
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PhoneColumn>
          <ErrorBoundary onHome={() => setRestarts((count) => count + 1)}>
            <NavigationContainer
              key={restarts}
              ref={navigation}
              onReady={openEarlyTap}
              linking={linking}
              documentTitle={documentTitle}
              initialState={restarts === 0 ? undefined : HOME_STATE}
            >
              <RootStack />
            </NavigationContainer>
          </ErrorBoundary>
        </PhoneColumn>
        <StatusBar style="dark" />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
